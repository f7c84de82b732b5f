/*
 * Draws the main layout with signals for the login state and small marker screens, and checks what
 * shows as the signals change. `setup` gives each test fresh signals and its own `CenterHost`; a
 * test sets a signal and looks at the DOM straight away, since Solid updates it synchronously. The
 * template registry is shared by the whole file, so names registered in one test remain for later
 * ones.
 */
import type { User } from "@protocol/records";
import { cleanup, render } from "@solidjs/testing-library";
import { createRoot, createSignal } from "solid-js";
import { afterEach, describe, expect, it } from "vitest";
import { CenterHost } from "../../core/layouts/center-host";
import { templates } from "../../core/templates";
import { autorun } from "../../platform/reactive";
import { MainLayout } from "./main-layout";

templates.register("home", () => <p class="home-test">home</p>);
templates.register("other", () => <p class="other-test">other</p>);

function setup() {
  const [userId, setUserId] = createSignal<string | null>(null);
  const [user, setUser] = createSignal<User | undefined>(undefined);
  const [ready, setReady] = createSignal(false);
  // A detached element takes the scroll classes, so the page's own root stays untouched and a test
  // can compare the class name exactly.
  const root = document.createElement("html");
  const center = new CenterHost();
  // Shown before the layout exists: the centre has no element yet, and the template must still
  // appear once `main` attaches.
  center.show("home");
  const view = render(() => (
    <MainLayout
      center={center}
      deps={{
        userId,
        user,
        userSubscriptionsReady: ready,
        LoginScreen: () => <p class="login-test">login</p>,
        UsernameScreen: () => <p class="username-test">username</p>,
        root,
      }}
    />
  ));
  const has = (selector: string) => view.container.querySelector(selector) !== null;
  return { setUserId, setUser, setReady, root, center, view, has };
}

afterEach(cleanup);

describe("main layout", () => {
  it("follows the login state: login, then nothing until ready, then the user-name screen or the frame", () => {
    const { setUserId, setUser, setReady, root, has } = setup();
    // `ready` is still false here: the layout asks for it only when there is a user id.
    expect(has(".login-test")).toBe(true);
    expect(root.className).toBe("scroll");
    setUserId("u1");
    expect(has(".login-test")).toBe(false);
    expect(has("#tavrel")).toBe(false);
    expect(root.classList.contains("noscroll")).toBe(true);
    setUser({ _id: "u1" });
    setReady(true);
    expect(has(".username-test")).toBe(true);
    setUser({ _id: "u1", username: "ann" });
    expect(has("#tavrel.menu-nav.menu-closed")).toBe(true);
    expect(has(".main-content .home-test")).toBe(true);
    // The user record is still set; the missing id alone brings the login screen back.
    setUserId(null);
    expect(has(".login-test")).toBe(true);
  });

  it("swaps the centre template without touching what a room put there", () => {
    const { setUserId, setUser, setReady, center, view } = setup();
    setUserId("u1");
    setUser({ _id: "u1", username: "ann" });
    setReady(true);
    const main = view.container.querySelector(".main-content") as HTMLElement;
    // Empties the centre first; the section below is then added by hand, without going through the
    // host.
    center.show(undefined);
    const roomDom = document.createElement("section");
    roomDom.className = "room-container";
    main.appendChild(roomDom);
    center.show("other");
    expect(main.querySelector(".other-test")).not.toBeNull();
    expect(main.contains(roomDom)).toBe(true);
  });
});

describe("parts that register late", () => {
  it("draws a frame part and a centre template once their features register them", () => {
    const { setUserId, setUser, setReady, center, view } = setup();
    setUserId("u1");
    setUser({ _id: "u1", username: "ann" });
    setReady(true);
    // `lateCentre` is not registered yet, so the first `show` has no template to draw; the autorun
    // must repeat it once the registry changes. `createRoot` gives the autorun an owner outside
    // the rendered tree.
    createRoot(() => autorun(() => center.show("lateCentre")));
    expect(view.container.querySelector(".late-part")).toBeNull();
    templates.register("sideNav", () => <nav class="late-part" />);
    templates.register("lateCentre", () => <p class="late-centre" />);
    expect(view.container.querySelector(".late-part")).not.toBeNull();
    expect(view.container.querySelector(".main-content .late-centre")).not.toBeNull();
  });
});
