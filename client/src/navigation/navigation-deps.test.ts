/*
 * Calls goToRoom with spied dependencies, once with a side panel open and once without, to show
 * that only closeFlex depends on the panel.
 */
import { describe, expect, test, vi } from "vitest";
import { goToRoom, type NavigationDeps } from "./navigation-deps";

describe("going to a room from the side navigation", () => {
  // The last column is the expected number of closeFlex calls, 1 or 0.
  test.each([
    ["an open panel closes", true, 1],
    ["a closed panel is left alone", false, 0],
  ])("%s, the menu gives way and the room shows", (_name, open, closes) => {
    const deps = {
      go: vi.fn(),
      menu: { close: vi.fn() },
      sideNav: { flexStatus: () => open, closeFlex: vi.fn() },
    } as unknown as Pick<NavigationDeps, "go" | "menu" | "sideNav">;
    goToRoom(deps, "channel", { name: "dev" });
    expect(deps.sideNav.closeFlex).toHaveBeenCalledTimes(closes);
    expect(deps.menu.close).toHaveBeenCalledOnce();
    expect(deps.go).toHaveBeenCalledWith("channel", { name: "dev" });
  });
});
