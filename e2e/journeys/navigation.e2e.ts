/**
 * Two people find, create, hide and leave rooms through the side navigation, each in a browser
 * of his own, against the real server: a channel made from the panel with the other as member
 * appears in his list with an unread count and a sound once a message arrives; hiding drops
 * it until Undo, marking it favourite moves it under Favorites, leaving asks and removes it;
 * Ctrl+P finds a user and opens the direct conversation, as the menu's quick search does on a
 * phone; Busy turns the dot red at once and silences the sounds;
 * a mention while the window is in the background shows a desktop notice that opens the room;
 * logging out lands on the login screen after the server has cleaned up.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, onTestFailed, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import { connectClient, type TestClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { artifactsDir, DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { ANN, BOB, registerWithName } from "../users";

/**
 * All three names are lower case, because the tests compare them with room entries and with the
 * end of the room's address.
 */
const LOBBY = "lobby";
const NEW_CHANNEL = "launch-plans";
const HIDDEN_CHANNEL = "pop-up-plans";

let server: AppServer;
let browser: Browser;
/**
 * Each client is a direct protocol connection beside the browser pages. Tests use them to create
 * rooms, send messages or set a status without driving the page whose reaction is being checked.
 */
let annClient: TestClient;
let bobClient: TestClient;
let lobbyId: string;
let ann: Page;
let bob: Page;
/**
 * A second session of bob in a phone-sized window. It shares his rooms with the desktop page but
 * has its own menu, route and recorded arrays.
 */
let phone: Page;

/**
 * Records, inside the page, every start of an audio element (by element id) and the frames the
 * page sends and receives on its live connection.
 */
function recordPlaysAndFrames() {
  const win = window as unknown as {
    played: string[];
    sentFrames: string[];
    gotFrames: string[];
    /**
     * Keeps the live notification object next to its plain fields, so a test can later dispatch a
     * click on it from inside the page.
     */
    notices: { title: string; body?: string; icon?: string; notice: Notification }[];
  };
  // The arrays start empty with each document load, since this runs as an init script. Moves made
  // through the app's own router keep them, so tests compare counts before and after an action
  // instead of expecting absolute totals.
  win.played = [];
  win.sentFrames = [];
  win.gotFrames = [];
  win.notices = [];
  const RealNotice = window.Notification;
  // A subclass keeps the real behaviour, so the app still receives a genuine notification. The
  // real constructor runs first, and a notice is recorded when that call has not thrown.
  window.Notification = class extends RealNotice {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      win.notices.push({ title, body: options?.body, icon: options?.icon, notice: this });
    }
  };
  const play = HTMLMediaElement.prototype.play;
  // The id is recorded before the real call, so a start that the browser refuses still counts. The
  // caller then gets a promise that resolves to undefined instead of rejecting.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    win.played.push(this.id);
    // Headless pages may refuse to make sound; the start is what counts.
    return play.call(this).catch(() => undefined);
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === "string") win.sentFrames.push(data);
    // The listener is attached on a socket's first send, and the flag stops later sends from
    // adding another, which would record each incoming frame several times. Frames that arrive
    // before the first send are not recorded.
    if (!(this as WebSocket & { recorded?: boolean }).recorded) {
      (this as WebSocket & { recorded?: boolean }).recorded = true;
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string") win.gotFrames.push(event.data);
      });
    }
    return send.call(this, data);
  };
}

/**
 * Opens a separate page for the user and logs in through the form, returning once the room list is
 * visible. It starts on about:blank because the notification permission and the recorder must be
 * in place before the app's first script runs.
 */
async function openAs(user: typeof ANN, viewport = DESKTOP): Promise<Page> {
  const { context, page } = await openPage(browser, "about:blank", {
    viewport,
    name: user.username,
  });
  // Permissions are granted per origin, so any path in the base URL is cut off here.
  await context.grantPermissions(["notifications"], { origin: new URL(server.baseUrl).origin });
  await context.addInitScript(recordPlaysAndFrames);
  await page.goto(server.baseUrl);
  await page.waitForSelector("form.login-card");
  await page.fill('input[name="emailOrUsername"]', user.username);
  await page.fill('input[name="pass"]', user.password);
  await page.click("button.login");
  await page.locator(".side-nav .rooms-list").waitFor();
  return page;
}

/**
 * Counts the starts of one audio element since the page loaded. Zero means that it has not been
 * started yet.
 */
const plays = (page: Page, id: string) =>
  page.evaluate(
    (player) =>
      (window as unknown as { played: string[] }).played.filter((p) => p === player).length,
    id,
  );

type RecordedNotice = { title: string; body?: string; icon?: string };

/**
 * Copies the plain fields out, because a live Notification cannot be carried back from the page.
 * The icon is cut to 22 characters, exactly the length of "data:image/png;base64,", so a test can
 * check its kind without comparing the image data.
 */
const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { notices: RecordedNotice[] }).notices.map(({ title, body, icon }) => ({
      title,
      body,
      icon: icon?.slice(0, 22),
    })),
  );

/** The page as it is while the user works in another window. */
const setWindowFocus = (page: Page, focused: boolean) =>
  page.evaluate((has) => {
    // The fake is an own property of document that covers the browser's inherited method, so
    // deleting it brings the real one back. It has to be configurable for that, and deleting it
    // when it was never set does no harm.
    if (has) Reflect.deleteProperty(document, "hasFocus");
    else Object.defineProperty(document, "hasFocus", { value: () => false, configurable: true });
  }, focused);

const unreadOf = async (page: Page, section: string, name: string) => {
  // A room without unread messages has no badge, which reads as 0. The count comes first because
  // it answers at once, while asking a missing badge for its text would wait until the timeout.
  const badge = entry(page, section, name).locator(".unread");
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
};

/**
 * Finds a room's row inside one section of the list. A string given as hasText matches any part of
 * the text and ignores case, so a name contained in another room's name would match both rows.
 */
const entry = (page: Page, section: string, name: string) =>
  page.locator(`.rooms-section.${section} li`, { has: page.locator(".name", { hasText: name }) });

/**
 * Looks in every section, so waiting for this to detach proves that the room left the list and did
 * not merely move to another section.
 */
const anyEntry = (page: Page, name: string) =>
  page.locator(".rooms-list li", { has: page.locator(".name", { hasText: name }) });

/** Shows a route through the app's own router, as following a link inside the app does. */
async function showPath(page: Page, path: string) {
  // pushState changes the address without firing popstate, so the event is dispatched by hand to
  // tell the router. The document is not reloaded, which keeps the login and the recorded arrays.
  await page.evaluate((target) => {
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/**
 * Needs an open room on the page, since the input is looked up inside the room container.
 */
async function send(page: Page, text: string) {
  const input = page.locator(".room-container .input-message");
  await input.fill(text);
  await input.press("Enter");
}

// Both users log in once on the desktop, and bob on a phone too; each test starts from their
// home pages with ann online and every window in front.
beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  // Both users must be registered before openAs, which logs in with their names and passwords. The
  // lobby is also created first, so it already exists when the pages load their room lists.
  annClient = await registerWithName(server, ANN);
  bobClient = await registerWithName(server, BOB);
  ({ rid: lobbyId } = await bobClient.call<{ rid: string }>("createChannel", LOBBY, [
    ANN.username,
  ]));
  [ann, bob] = await Promise.all([openAs(ANN), openAs(BOB)]);
  phone = await openAs(BOB, PHONE);
});

beforeEach(async () => {
  // The Busy test leaves ann busy, and with a shuffled order any test may follow it. Waiting for
  // the dot makes sure the page has received the change, not just the server.
  await annClient.call("UserPresence:setDefaultStatus", "online");
  await ann.locator(".account-box .info.status-online").waitFor();
  for (const page of [ann, bob, phone]) {
    await setWindowFocus(page, true);
    await showPath(page, "/home");
    await page.locator(".page-home").waitFor();
  }
  // The burger toggles the menu, so it is clicked just when an earlier test left the menu open.
  // Clicking without the check would open a closed one.
  if ((await phone.locator("#tavrel.menu-opened").count()) > 0) {
    await phone.locator(".burger").first().click();
    await phone.locator("#tavrel.menu-closed").waitFor();
  }
});

// The pages live across tests; each failing test leaves a picture of both.
beforeEach(() => {
  onTestFailed(async ({ task }) => {
    mkdirSync(artifactsDir, { recursive: true });
    // Each run of other characters becomes one underscore, so "Ctrl+P finds a user" turns into
    // "Ctrl_P_finds_a_user", which is usable as a file name.
    const label = task.name.replace(/[^a-z0-9-]+/gi, "_");
    for (const [name, page] of [
      ["ann", ann],
      ["bob", bob],
    ] as const) {
      // A page may be missing when the setup failed early, and a failed screenshot is swallowed so
      // that it does not hide the test's own error.
      await page?.screenshot({ path: join(artifactsDir, `${label}-${name}.png`) }).catch(() => {});
    }
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run after a setup that stopped half-way. Clients and
  // browser go before the server they are connected to.
  await annClient?.close();
  await bobClient?.close();
  await browser?.close();
  await server?.stop();
});

// Every test starts from the home pages, so they run in a shuffled order.
describe.shuffle("rooms through the side navigation", () => {
  test("both log in and see their room lists", async () => {
    for (const page of [ann, bob]) await entry(page, "channels", LOBBY).waitFor();
    expect(await ann.locator(".account-box .username").textContent()).toBe(ANN.username);
  });

  test("a channel made from the panel appears for its member, who hears a message arrive", async () => {
    await ann.locator(".rooms-section.channels h3").click();
    // The panel puts the focus into its first field once it has slid in.
    const name = ann.locator("#channel-name");
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    // The spaces and capitals are deliberate: the address awaited below ends in "launch-plans", so
    // the name has to be trimmed and lower-cased on the way.
    await name.fill("  Launch-Plans ");
    await ann.locator("#channel-members").fill("bo");
    await ann.locator(".flex-nav .-autocomplete-item", { hasText: BOB.username }).click();
    await expect
      .poll(() => ann.locator(".flex-nav .selected-users li").allInnerTexts())
      .toEqual([BOB.name]);
    // Picking a suggestion moves the person into the selected list and must empty the search text
    // "bo".
    expect(await ann.locator("#channel-members").inputValue()).toBe("");
    // A panel that is still sliding in refuses to close; a person waits for it to settle.
    await ann.locator(".flex-nav:not(.moving)").waitFor();
    await ann.locator(".save-channel").click();
    await ann.waitForURL(`**/channel/${NEW_CHANNEL}`);
    // A hidden element never becomes visible, which is what waitFor expects by default, so the
    // state "attached" is needed here and in the similar waits below.
    await ann.locator(".flex-nav.hidden").waitFor({ state: "attached" });

    await entry(bob, "channels", NEW_CHANNEL).waitFor();
    // A room he has never opened rings the door chime.
    await expect.poll(() => plays(bob, "chatNewRoomNotification")).toBeGreaterThan(0);
    await ann.locator(".room-container .input-message").waitFor();
    // Taken before the message is sent, so that sounds from earlier messages do not count. The
    // message sound has a different player from the chime checked above.
    const before = await plays(bob, "chatAudioNotification");
    await send(ann, "kick-off at ten");
    await expect
      .poll(() => entry(bob, "channels", NEW_CHANNEL).locator(".unread").textContent())
      .toBe("1");
    await expect.poll(() => plays(bob, "chatAudioNotification")).toBeGreaterThan(before);
  });

  test("a member typed as soon as the panel opens is still suggested once it has slid in", async () => {
    // The panel closed by the last creation has finished sliding out.
    await ann.locator(".flex-nav.hidden:not(.moving)").waitFor({ state: "attached" });
    await ann.locator(".rooms-section.channels h3").click();
    await ann.locator(".flex-nav:not(.hidden)").waitFor();
    const members = ann.locator("#channel-members");
    // Filled without waiting for the slide to end. The suggestion must survive until the panel has
    // settled, and the focus must stay here instead of jumping to the panel's first field.
    await members.fill("bo");
    await ann.locator(".flex-nav:not(.moving)").waitFor();
    await ann.locator(".flex-nav .-autocomplete-item", { hasText: BOB.username }).waitFor();
    expect(await members.evaluate((input) => input === document.activeElement)).toBe(true);
    await members.press("Escape");
    await ann.locator(".cancel-channel").click();
    await ann.locator(".flex-nav.hidden").waitFor({ state: "attached" });
  });

  test("hiding drops the room until Undo, a favourite moves under Favorites, leaving asks and removes it", async () => {
    await annClient.call("createChannel", HIDDEN_CHANNEL, [BOB.username]);
    // A locator is looked up afresh at each use, so this one constant follows the row as it
    // disappears, returns and later changes section.
    const room = entry(bob, "channels", HIDDEN_CHANNEL);
    await room.waitFor();
    await room.hover();
    await room.locator(".hide-room").click();
    await anyEntry(bob, HIDDEN_CHANNEL).waitFor({ state: "detached" });
    await bob.locator(".toast .toast-action", { hasText: "Undo" }).click();
    await room.waitFor();
    await room.hover();
    await room.locator(".hide-room").click();
    await anyEntry(bob, HIDDEN_CHANNEL).waitFor({ state: "detached" });

    // The second hiding is not undone; opening the room by its address is what brings it back into
    // the list.
    await showPath(bob, `/channel/${HIDDEN_CHANNEL}`);
    await room.waitFor();
    await bob.locator(".room-container .toggle-favorite").click();
    const favourite = entry(bob, "starredRooms", HIDDEN_CHANNEL);
    await favourite.waitFor();
    // The room must move and not be listed twice: once it is under Favorites, its row under the
    // channels is gone.
    expect(await room.count()).toBe(0);

    await favourite.hover();
    await favourite.locator(".leave-room").click();
    const dialog = bob.locator(".swal2-popup");
    await dialog
      .getByText(`You will leave ${HIDDEN_CHANNEL} and stop getting its messages.`)
      .waitFor();
    // Cancelling comes first to prove that the question alone removes nothing. The second round
    // confirms.
    await dialog.locator(".swal2-cancel").click();
    await dialog.waitFor({ state: "detached" });
    expect(await favourite.count()).toBe(1);
    await favourite.hover();
    await favourite.locator(".leave-room").click();
    await dialog.locator(".swal2-confirm", { hasText: "Leave" }).click();
    await anyEntry(bob, HIDDEN_CHANNEL).waitFor({ state: "detached" });
    // This was bob's one favourite, so the whole section has to go with it. A test that leaves
    // another favourite behind would break this wait.
    await bob.locator(".rooms-section.starredRooms").waitFor({ state: "detached" });
    await bob.waitForURL((url) => url.pathname === "/home" || url.pathname === "/");
  });

  test("Ctrl+P finds a user and opens the direct conversation", async () => {
    await ann.keyboard.press("Control+P");
    const field = ann.locator(".spotlight #room-search");
    await ann.locator(".spotlight:not(.hidden)").waitFor();
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // Typed key by key, so the field gets the same keyboard events as from a person, unlike fill,
    // which sets the text in one step.
    await field.pressSequentially("bob");
    await ann.locator(".spotlight .-autocomplete-item", { hasText: BOB.name }).click();
    await ann.waitForURL(`**/direct/${BOB.username}`);
    await ann.locator(".spotlight.hidden").waitFor({ state: "attached" });
    await entry(ann, "directMessages", BOB.username).waitFor();
    expect(await field.inputValue()).toBe("");

    await ann.keyboard.press("Control+P");
    await ann.locator(".spotlight:not(.hidden)").waitFor();
    await ann.keyboard.press("Escape");
    await ann.locator(".spotlight.hidden").waitFor({ state: "attached" });
  });

  test("a mention while the window is in the background shows a notice that opens the room", async () => {
    // Ann's page lives across tests and may already hold notices, so the comparison below looks
    // just at those added after this point.
    const earlier = (await notices(ann)).length;
    await setWindowFocus(ann, false);
    await bobClient.call("sendMessage", {
      _id: Random.id(),
      rid: lobbyId,
      msg: "@ann <b>see</b> the plan",
    });
    await expect
      .poll(async () => (await notices(ann)).slice(earlier))
      .toEqual([
        {
          title: `${BOB.username} in #${LOBBY}`,
          body: "@ann see the plan",
          icon: "data:image/png;base64,",
        },
      ]);
    // The desktop notice lies outside the page where a locator cannot reach it, so the click is
    // dispatched on the newest recorded object.
    await ann.evaluate(() =>
      (window as unknown as { notices: { notice: Notification }[] }).notices
        .at(-1)
        ?.notice.dispatchEvent(new Event("click")),
    );
    await ann.waitForURL(`**/channel/${LOBBY}`);
    await setWindowFocus(ann, true);
    await showPath(ann, "/home");
  });

  test("choosing Busy turns the dot red at once and silences the sounds", async () => {
    await ann.locator(".account-box .info").click();
    await ann.locator(".account-box .options:not(._hidden)").waitFor();
    await ann.locator('.account-box .options [data-status="busy"]').click();
    await ann.locator(".account-box .info.status-busy").waitFor();
    await ann.locator(".account-box .options._hidden").waitFor({ state: "attached" });
    // The dot is drawn by a pseudo-element, which has no node of its own to locate, so its colour
    // is read from the computed style.
    const dot = await ann
      .locator(".account-box .info .thumb")
      .evaluate((thumb) => getComputedStyle(thumb, "::after").backgroundColor);
    expect(dot).toBe("rgb(211, 2, 48)");

    // With the window in the background, the same kind of mention shows a notice while ann is
    // online. That makes the missing notice below an effect of Busy.
    await setWindowFocus(ann, false);
    const before = await plays(ann, "chatAudioNotification");
    const noticesBefore = (await notices(ann)).length;
    const unread = await unreadOf(ann, "channels", LOBBY);
    await bobClient.call("sendMessage", {
      _id: Random.id(),
      rid: lobbyId,
      msg: "@ann are you there?",
    });
    // The badge growing by one, for example from no badge (0) to 1, proves that the message
    // reached the page. Without this wait, the two checks for silence could pass simply because
    // nothing had arrived yet.
    await expect.poll(() => unreadOf(ann, "channels", LOBBY)).toBe(unread + 1);
    expect(await plays(ann, "chatAudioNotification")).toBe(before);
    expect(await notices(ann)).toHaveLength(noticesBefore);
    await setWindowFocus(ann, true);
  });

  test("logging out lands on the login screen and the server cleans up after the user", async () => {
    // Opens a room so that a row is marked active before logging out; otherwise the last check of
    // this test would have nothing to disprove.
    await showPath(ann, `/channel/${LOBBY}`);
    await ann.locator(".rooms-list li.active").waitFor();
    await ann.locator(".account-box .info").click();
    await ann.locator("#logout").click();
    await ann.waitForSelector("form.login-card");
    await expect
      .poll(() =>
        ann.evaluate(() => {
          const win = window as unknown as { sentFrames: string[]; gotFrames: string[] };
          // Finds the method call among the sent frames and then the result carrying the same id
          // among the received ones. Each stage returns its own words, so a timeout shows whether
          // the call was not sent, not answered or refused.
          const call = win.sentFrames
            .map((frame) => JSON.parse(frame))
            .find((frame) => frame.msg === "method" && frame.method === "logoutCleanUp");
          if (!call) return "not sent";
          const answer = win.gotFrames
            .map((frame) => JSON.parse(frame))
            .find((frame) => frame.msg === "result" && frame.id === call.id);
          if (!answer) return "not answered";
          return answer.error ? "refused" : `cleaned up ${call.params[0].username}`;
        }),
      )
      .toBe(`cleaned up ${ANN.username}`);

    // Logging in again starts on the home page, with no room of the last session marked.
    await ann.fill('input[name="emailOrUsername"]', ANN.username);
    await ann.fill('input[name="pass"]', ANN.password);
    await ann.click("button.login");
    await ann.locator(".page-home").waitFor();
    await entry(ann, "channels", LOBBY).waitFor();
    expect(await ann.locator(".rooms-list li.active").count()).toBe(0);
  });

  test("on a phone the burger uncovers the side navigation and a room link covers it again", async () => {
    const frame = phone.locator("#tavrel");
    await phone.locator(".burger").first().click();
    await expect.poll(() => frame.getAttribute("class")).toContain("menu-opened");
    await entry(phone, "channels", LOBBY).locator(".open-room").click();
    await phone.waitForURL(`**/channel/${LOBBY}`);
    await expect.poll(() => frame.getAttribute("class")).toContain("menu-closed");
  });

  test("on a phone a swipe drags the menu open and closed; a vertical start scrolls instead", async () => {
    // Raw touch events go through Chromium's debugging protocol, because a swipe needs separate
    // start, move and end events.
    const touch = await phone.context().newCDPSession(phone);
    const swipe = async (points: [number, number][]) => {
      // The first point puts the finger down, each further one is a move, and the end event
      // carries an empty list because no finger is left on the screen.
      const [first, ...rest] = points;
      const at = ([x, y]: [number, number]) => [{ x, y }];
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(first) });
      for (const point of rest) {
        await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(point) });
      }
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const menuState = () =>
      phone
        .locator("#tavrel")
        .evaluate((frame) => (frame.classList.contains("menu-opened") ? "open" : "closed"));

    // The first move goes 3 pixels sideways and 20 down, so the gesture counts as a scroll. The
    // following 157 pixels to the right must then not open the menu.
    await swipe([
      [40, 400],
      [43, 420],
      [200, 420],
    ]);
    expect(await menuState()).toBe("closed");
    // Here the first move is 20 pixels sideways and none down, so it counts as a drag, and 140
    // pixels in total open the menu.
    await swipe([
      [40, 400],
      [60, 400],
      [120, 400],
      [180, 400],
    ]);
    await expect.poll(menuState).toBe("open");
    await swipe([
      [330, 400],
      [300, 400],
      [240, 400],
      [180, 400],
    ]);
    await expect.poll(menuState).toBe("closed");
    // Dragging must leave no inline transform behind once the menu has settled.
    expect(await phone.locator(".main-content").evaluate((main) => main.style.transform)).toBe("");
  });

  test("an alerted room scrolled out of the list's view shows the unread bar until scrolled to", async () => {
    // A connection of this test's own, hiding the shared one of the same name; it is closed before
    // the phone is checked.
    const annClient = await connectClient(server.socketUrl);
    await annClient.login({ email: ANN.email, password: ANN.password });
    let lastRoom = "";
    // Creates room-00 to room-23, enough to overflow the phone's list. The padding keeps the names
    // in number order when sorted as text, and lastRoom ends up as the id of room-23.
    for (let n = 0; n < 24; n++) {
      const created = await bobClient.call<{ rid: string }>(
        "createChannel",
        `room-${String(n).padStart(2, "0")}`,
        [ANN.username],
      );
      lastRoom = created.rid;
    }
    // Ann has to be the sender: the phone belongs to bob, and the room must show an alert for him.
    await annClient.call("sendMessage", {
      _id: Random.id(),
      rid: lastRoom,
      msg: "down here",
    });
    await annClient.close();

    // Both conditions must hold for the same row, so this waits until room-23 itself carries the
    // alert.
    await entry(phone, "channels", "room-23").and(phone.locator(".has-alert")).waitFor();
    await phone.locator(".bottom-unread-rooms:not(.hidden)").waitFor();
    expect(await phone.locator(".top-unread-rooms.hidden").count()).toBe(1);
    await phone.locator(".rooms-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await phone.locator(".bottom-unread-rooms.hidden").waitFor({ state: "attached" });
    // Scrolling back up must bring the bar again, since seeing the row in the list does not open
    // the room or clear its alert.
    await phone.locator(".rooms-list").evaluate((list) => list.scrollTo(0, 0));
    await phone.locator(".bottom-unread-rooms:not(.hidden)").waitFor();
  });

  test("on a phone the menu's quick search finds a person by user name and opens the conversation", async () => {
    await phone.locator(".burger").first().click();
    await phone.locator("#tavrel.menu-opened").waitFor();
    await phone.locator(".side-nav .quick-search", { hasText: "Quick Search" }).click();
    const field = phone.locator(".spotlight #room-search");
    await phone.locator(".spotlight:not(.hidden)").waitFor();
    await field.pressSequentially(ANN.username);
    // A person is listed by user name, with the display name after it.
    const suggestion = phone.locator(".spotlight .-autocomplete-item", {
      has: phone.locator(".display-name", { hasText: ANN.name }),
    });
    expect(await suggestion.locator(".username").textContent()).toBe(ANN.username);
    expect(await suggestion.locator(".display-name").textContent()).toBe(ANN.name);
    await suggestion.click();
    await phone.waitForURL(`**/direct/${ANN.username}`);
    await phone.locator(".room-container .room-title", { hasText: ANN.username }).waitFor();
    // Opening the conversation from the search also has to cover the menu again, without another
    // tap on the burger.
    await expect
      .poll(() => phone.locator("#tavrel").getAttribute("class"))
      .toContain("menu-closed");
  });
});
