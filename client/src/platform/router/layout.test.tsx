/*
 * Renders small layouts and templates through a `LayoutHost` into a detached-from-app `div` and
 * checks the resulting markup. `setup` builds the host and registers the components, and the
 * module-level `host` lets the clean-up unmount it before the body is emptied.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LayoutHost, Region } from "./layout";

let host: LayoutHost | null = null;
afterEach(() => {
  host?.unmount();
  host = null;
  document.body.innerHTML = "";
});

function setup() {
  const target = document.createElement("div");
  document.body.append(target);
  host = new LayoutHost(() => target);
  let mounts = 0;
  host.registerLayout("main", () => {
    // A Solid component function runs once per mount, so this counts mounts and not redraws.
    mounts += 1;
    return (
      <div class="main-content">
        <Region name="center" />
      </div>
    );
  });
  host.registerLayout("cmsPage", () => <div class="cms-page">page</div>);
  host.registerTemplate("home", () => <p>home</p>);
  host.registerTemplate("loading", () => <p>loading</p>);
  return { host, target, mounts: () => mounts };
}

describe("layouts", () => {
  it("draws the template the route puts in a region, keeping the layout when only regions change", () => {
    const t = setup();
    t.host.render("main", { center: "loading" });
    expect(t.target.querySelector(".main-content")?.textContent).toBe("loading");
    t.host.render("main", { center: "home" });
    expect(t.target.querySelector(".main-content")?.textContent).toBe("home");
    // The layout name stayed "main", so only the region was redrawn.
    expect(t.mounts()).toBe(1);
  });

  it("switches layouts, clears the page, and draws an empty region for an unknown template", () => {
    const t = setup();
    t.host.render("main", { center: "home" });
    t.host.render("cmsPage");
    expect(t.target.innerHTML).toBe('<div class="cms-page">page</div>');
    t.host.render("main", { center: "missing" });
    // An unregistered name resolves to no component, so the region is empty but the layout around
    // it is still drawn.
    expect(t.target.querySelector(".main-content")?.innerHTML).toBe("");
    t.host.clear();
    expect(t.target.innerHTML).toBe("");
    // The name is checked before any state changes, so a bad layout throws instead of blanking the
    // page.
    expect(() => t.host.render("nope")).toThrow(/Unknown layout/);
  });
});
