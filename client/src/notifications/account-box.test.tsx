/*
 * Tests the account box through the rendered `UserStatusView`, then `logOut` by itself. `setUp`
 * joins a real `createAccountBox` to a mocked side navigation and hands the same box to the view,
 * so a click in the page runs the real open and close logic. The tests read the outcome from the
 * classes in the page and from the calls on the mocks. Each rendering test disposes its view, and
 * the body is emptied afterwards.
 */
import { render } from "solid-js/web";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { NavigationDeps } from "../navigation/navigation-deps";
import { ReactiveDict } from "../platform/reactive";
import { createAccountBox } from "./account-box";
import { logOut, UserStatusView } from "./user-status";

/**
 * `flexOpen` fixes what the mocked side navigation reports about its panel, and `admin` is the
 * answer to every permission question. Both default to false.
 */
function setUp(options: { flexOpen?: boolean; admin?: boolean } = {}) {
  const sideNav = {
    flexStatus: vi.fn(() => options.flexOpen ?? false),
    closeFlex: vi.fn(),
    toggleArrow: vi.fn(),
    setFlex: vi.fn(),
    openFlex: vi.fn(),
  };
  const call = vi.fn();
  const accountBox = createAccountBox({ sideNav, call });
  const session = new ReactiveDict();
  // The key is built around the user name `ann`, the same one `user` returns below.
  session.set("user_ann_status", "online");
  const deps = {
    session,
    sideNav,
    accountBox,
    user: () => ({ _id: "u1", username: "ann" }),
    hasPermission: () => options.admin ?? false,
    pathFor: (route: string) => `/${route}`,
    t: (key: string) => key,
    go: vi.fn(),
    call,
    logout: vi.fn(),
    menu: { close: vi.fn() },
    Avatar: () => <div class="avatar" />,
  } as unknown as NavigationDeps;
  const root = document.createElement("div");
  // The root has to be in the document: the box gets no `root` of its own, so its `init` looks for
  // `.account-box` from `document`.
  document.body.append(root);
  const dispose = render(() => <UserStatusView deps={deps} />, root);
  // Looked up again at each use, so a test reads the element as it is in the page at that moment.
  const options$ = () => root.querySelector(".options") as HTMLElement;
  const info = () => root.querySelector(".info") as HTMLElement;
  return { root, deps, sideNav, call, accountBox, session, dispose, options: options$, info };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the account box", () => {
  test("a click opens and closes it, pointing the arrow; a press elsewhere or Escape closes it", () => {
    const { info, options, sideNav, dispose } = setUp();
    info().click();
    expect(options().classList.contains("_hidden")).toBe(false);
    expect(info().getAttribute("aria-expanded")).toBe("true");
    expect(sideNav.toggleArrow).toHaveBeenLastCalledWith(1);
    info().click();
    expect(options().classList.contains("_hidden")).toBe(true);
    // The arrow turns down because `flexStatus` reports false; with an open panel `close` would
    // leave it alone.
    expect(sideNav.toggleArrow).toHaveBeenLastCalledWith(-1);

    info().click();
    // The event goes to the body, which lies outside the box, and bubbles so that a listener
    // further up can see it.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(options().classList.contains("_hidden")).toBe(true);
    info().click();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(options().classList.contains("_hidden")).toBe(true);
    dispose();
  });

  test("asked to open while the flex panel is open, it closes the panel instead", () => {
    const { info, options, sideNav, dispose } = setUp({ flexOpen: true });
    info().click();
    expect(sideNav.closeFlex).toHaveBeenCalled();
    expect(options().classList.contains("_hidden")).toBe(true);
    // `open` returns right after `closeFlex`, before it shows the options or touches the arrow.
    // The real `closeFlex` turns the arrow itself.
    expect(sideNav.toggleArrow).not.toHaveBeenCalled();
    dispose();
  });

  test("choosing a status reports it and closes the box; the header follows the status key", () => {
    const { root, info, options, call, session, dispose } = setUp();
    info().click();
    (root.querySelector('[data-status="busy"]') as HTMLElement).click();
    expect(call).toHaveBeenCalledWith("UserPresence:setDefaultStatus", "busy");
    expect(options().classList.contains("_hidden")).toBe(true);
    // The mocked `call` changes nothing in the session, so the test sets the new status itself to
    // show that the header reads the key and not the click.
    session.set("user_ann_status", "busy");
    expect(info().classList.contains("status-busy")).toBe(true);
    dispose();
  });

  test("the administration entry shows only with one of its permissions", () => {
    const plain = setUp();
    expect(plain.root.querySelector("#admin")).toBeNull();
    plain.dispose();
    const admin = setUp({ admin: true });
    expect(admin.root.querySelector("#admin")).not.toBeNull();
    admin.dispose();
  });

  test("My Account opens the account panel, goes to the account screen and closes the menu", () => {
    const { root, deps, sideNav, info, dispose } = setUp();
    info().click();
    // The panel must be closed at first, or the click on the header would not open the box. From
    // `openFlex` on it reports open, as the real one does from the start of its move.
    sideNav.openFlex.mockImplementation(() => sideNav.flexStatus.mockReturnValue(true));
    // Forgets the call made when the box opened, so the check below covers what the entry's click
    // does.
    sideNav.toggleArrow.mockClear();
    (root.querySelector("#account") as HTMLElement).click();
    // The box closes, and the arrow stays pointed at the panel that opened.
    expect(root.querySelector(".options")?.classList.contains("_hidden")).toBe(true);
    // This also holds the order in place: if the box closed before `openFlex`, `flexStatus` would
    // still be false and `close` would turn the arrow down.
    expect(sideNav.toggleArrow).not.toHaveBeenCalledWith(-1);
    expect(sideNav.setFlex).toHaveBeenCalledWith("accountFlex");
    expect(sideNav.openFlex).toHaveBeenCalled();
    expect(deps.go).toHaveBeenCalledWith("account");
    expect(deps.menu.close).toHaveBeenCalled();
    dispose();
  });
});

describe("logging out", () => {
  test("goes home once logged out, then sends the former user record to clean up", () => {
    const order: string[] = [];
    let finish: () => void = () => undefined;
    const former = { _id: "u1", username: "ann" };
    logOut({
      user: () => former,
      logout: (done) => {
        order.push("logout");
        // Keeps the callback instead of running it, so the test can look at the moment between
        // asking for the logout and its completion.
        finish = done;
      },
      go: (route) => order.push(`go ${route}`),
      call: (method: string, ...args: unknown[]) => {
        order.push(`${method} ${(args[0] as typeof former).username}`);
      },
    });
    // Neither the navigation nor the clean-up may start before the logout is done.
    expect(order).toEqual(["logout"]);
    finish();
    // The clean-up call comes last and still carries the record of the user who was logged in.
    expect(order).toEqual(["logout", "go home", "logoutCleanUp ann"]);
  });
});
