/*
 * Draws the `Avatar` component and reads the style of its image, with a session and root address
 * of its own. Both tests share one `avatars` object and the module-wide `users` cache, so versions
 * and users set in one remain for the next.
 */
import { cleanup, render } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import { ReactiveDict } from "../platform/reactive";
import { createAvatars } from "./avatar";
import { Avatar, provideAvatarUrls } from "./avatar-view";
import { users } from "./users";

afterEach(cleanup);

describe("avatar", () => {
  const avatars = createAvatars({
    session: new ReactiveDict(),
    rootUrl: () => "https://chat.example/",
    // Fixes the version: 0.042 times 1000, rounded, is 42.
    random: () => 0.042,
  });
  provideAvatarUrls(avatars);
  const style = (container: HTMLElement) =>
    container.querySelector(".avatar-image")?.getAttribute("style") ?? "";

  it("follows the user's avatar version", () => {
    const { container } = render(() => <Avatar username="ann" />);
    expect(style(container)).toContain("https://chat.example/avatar/ann.jpg?_dc=0");
    avatars.updateAvatarOfUsername("ann");
    // The same container is read again without a new render, so the address can only have changed
    // through the reactive read.
    expect(style(container)).toContain("_dc=42");
  });

  it("finds the user name by id, and draws no image for an unknown user", () => {
    users.insert({ _id: "u7", username: "bob" });
    const byId = render(() => <Avatar userId="u7" />);
    expect(style(byId.container)).toContain("/avatar/bob.jpg");
    const unknown = render(() => <Avatar userId="nobody" />);
    expect(unknown.container.querySelector(".avatar-image")).toBeNull();
  });
});
