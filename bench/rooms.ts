/**
 * Rooms in real Chromium against the real server (its own process, a fresh SQLite file): ten
 * channels of 500 messages of mixed formatting (the render corpus: mentions, links, emoji,
 * markdown, code) written through `sendMessage`. In the built app it times, in the page's own
 * clock and to the frame in which the result is on the screen:
 * - the login button's click to the room list drawn (three logins, each in a fresh profile);
 * - opening each room through the app's router to its newest message visible in the list;
 * - going back to each of those rooms, already loaded, to its newest message visible;
 * and then prints the JS heap after the ten rooms (after a garbage collection).
 * Targets: open <= 80 ms, back <= 30 ms, login <= 150 ms (medians); the heap is printed only.
 *
 * Run: `npx tsx bench/rooms.ts` (the client is built first when its sources changed).
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

// The socket client of the seeding needs Node's own `ws`, which the browser condition that
// `npm run bench` gives client benchmarks would swap for a stub: start again without it.
if (process.execArgv.some((arg) => arg.startsWith("--conditions"))) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: "inherit" },
  );
  process.exit(result.status ?? 1);
}

const { Random } = await import("../client/src/platform/ddp/random");
const { startAppServer } = await import("../e2e/app-server");
const { DESKTOP, launchBrowser } = await import("../e2e/chromium");
const { ANN, registerWithName } = await import("../e2e/users");
const { ensureClientBuilt } = await import("../scripts/client-build.mjs");
const { generateCorpus } = await import("./corpus/render-corpus");

const ROOMS = 10;
const MESSAGES_PER_ROOM = 500;
const LOGINS = 3;
const TARGET_OPEN_MS = 80;
const TARGET_BACK_MS = 30;
const TARGET_LOGIN_MS = 150;
/** Sends in flight at once while seeding. */
const SEND_WINDOW = 50;

const roomName = (index: number) => `bench-room-${index + 1}`;
const newestText = (index: number) => `newest of ${roomName(index)}`;

ensureClientBuilt();
const server = await startAppServer();
const browser = await launchBrowser();
try {
  const ann = await registerWithName(server, ANN);
  // The seeding writes far faster than a person; the first user is the administrator.
  for (const limit of [
    "RateLimiter_Messages_Per_User",
    "RateLimiter_Messages_Per_Address",
    "RateLimiter_Calls_Per_User",
    "RateLimiter_Calls_Per_Address",
  ]) {
    await ann.call("saveSetting", limit, 0);
  }
  for (let index = 0; index < ROOMS; index += 1) {
    const { rid } = await ann.call<{ rid: string }>("createChannel", roomName(index), []);
    const texts = generateCorpus(MESSAGES_PER_ROOM - 1, 1000 + index).map((message) => message.msg);
    texts.push(newestText(index));
    for (let start = 0; start < texts.length - 1; start += SEND_WINDOW) {
      const batch = texts.slice(start, Math.min(start + SEND_WINDOW, texts.length - 1));
      await Promise.all(
        batch.map((msg) => ann.call("sendMessage", { _id: Random.id(), rid, msg })),
      );
    }
    // The newest is sent alone, after all the others, so that it is the last in the room.
    await ann.call("sendMessage", { _id: Random.id(), rid, msg: texts[texts.length - 1] });
  }

  const logins: number[] = [];
  let page = undefined as Awaited<ReturnType<typeof openProfile>> | undefined;
  async function openProfile() {
    const context = await browser.newContext({ viewport: DESKTOP, locale: "en-US" });
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    const tab = await context.newPage();
    await tab.goto(server.baseUrl);
    await tab.waitForSelector("form.login-card");
    await tab.fill('input[name="emailOrUsername"]', ANN.username);
    await tab.fill('input[name="pass"]', ANN.password);
    const ms = await tab.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          document.querySelector<HTMLButtonElement>("button.login")?.click();
          const look = () => {
            if (document.querySelector(".rooms-list a.open-room")) {
              resolve(performance.now() - start);
            } else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    return { context, tab, ms };
  }
  for (let round = 0; round < LOGINS; round += 1) {
    const opened = await openProfile();
    logins.push(opened.ms);
    if (round < LOGINS - 1) await opened.context.close();
    else page = opened;
  }
  if (!page) throw new Error("No profile was opened");
  const { tab, context } = page;
  await tab.waitForFunction(
    (count) => document.querySelectorAll(".rooms-list a.open-room").length >= count,
    ROOMS,
  );

  /** From the router's navigation to the frame in which the newest message shows in the list. */
  const openRoom = (index: number) =>
    tab.evaluate(
      ([path, newest]) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          window.history.pushState({}, "", path);
          window.dispatchEvent(new PopStateEvent("popstate"));
          const look = () => {
            const list = document.querySelector(".room-container .messages-box .wrapper");
            const bodies = list?.querySelectorAll<HTMLElement>(".message .body");
            const last = bodies?.[bodies.length - 1];
            if (list && last?.textContent?.trim() === newest) {
              const box = list.getBoundingClientRect();
              const shown = last.getBoundingClientRect();
              if (shown.height > 0 && shown.top >= box.top - 1 && shown.bottom <= box.bottom + 1) {
                resolve(performance.now() - start);
                return;
              }
            }
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      [`/channel/${roomName(index)}`, newestText(index)] as const,
    );

  const opens: number[] = [];
  for (let index = 0; index < ROOMS; index += 1) opens.push(await openRoom(index));
  const backs: number[] = [];
  for (let index = 0; index < ROOMS; index += 1) backs.push(await openRoom(index));

  const cdp = await context.newCDPSession(tab);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const line = (label: string, values: number[], target: number) => {
    const value = median(values);
    const met = value <= target ? "met" : "missed";
    console.log(
      `${label}: median ${value.toFixed(0)} ms of ${values.length} (${values.map((v) => v.toFixed(0)).join(", ")}) target <= ${target} ms: ${met}`,
    );
  };
  console.log(
    `rooms: ${ROOMS} channels of ${MESSAGES_PER_ROOM} messages of mixed formatting, Chromium ${browser.version()} at ${DESKTOP.width}x${DESKTOP.height}`,
  );
  line("login click to room list", logins, TARGET_LOGIN_MS);
  line("open a room to newest message visible", opens, TARGET_OPEN_MS);
  line("back to a loaded room", backs, TARGET_BACK_MS);
  console.log(
    `JS heap after ${ROOMS} rooms: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used (printed, no target)`,
  );
  await ann.call("logout").catch(() => undefined);
} finally {
  await browser.close();
  await server.stop();
}
