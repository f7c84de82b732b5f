/*
 * Checks the avatar screen's rules as plain functions, with no screen drawn. One table covers
 * which files are taken, and two tests feed suggestion answers to `suggestionItems` and
 * `loginItems`, which split the services between them.
 */
import { describe, expect, test } from "vitest";
import { fileVerdict, loginItems, MAX_AVATAR_FILE_BYTES, suggestionItems } from "./avatar-choice";

describe("the avatar choice", () => {
  // "image/" fails because a subtype must follow the slash. The size limit is inclusive: 2097152
  // bytes pass and 2097153 do not.
  test.each([
    [{ type: "image/png", size: 1000 }, "picture"],
    [{ type: "image/", size: 1000 }, "not-image"],
    [{ type: "text/plain", size: 10 }, "not-image"],
    [{ type: "", size: 10 }, "not-image"],
    [{ type: "image/jpeg", size: MAX_AVATAR_FILE_BYTES }, "picture"],
    [{ type: "image/jpeg", size: MAX_AVATAR_FILE_BYTES + 1 }, "too-large"],
  ])("a file %j is taken as %s", (file, verdict) => {
    expect(fileVerdict(file)).toBe(verdict);
  });

  test("an answer with only a Gravatar picture gives one use item and a login for each other service", () => {
    const avatars = { gravatar: { service: "gravatar", blob: "/image-proxy/x", contentType: "" } };
    expect(suggestionItems(avatars).map((item) => item.service)).toEqual(["gravatar"]);
    expect(loginItems(avatars, () => true)).toEqual(["facebook", "google", "github", "linkedin"]);
    // Services whose login cannot run here offer no login button.
    expect(loginItems(avatars, (service) => service === "github")).toEqual(["github"]);
  });

  test("suggestions come in the fixed service order, under their own key", () => {
    // The `service` values differ from their keys on purpose: the key must win, and Facebook must
    // come first although it is listed second here.
    const avatars = {
      linkedin: { service: "x", blob: "l", contentType: "" },
      facebook: { service: "y", blob: "f", contentType: "" },
    };
    expect(suggestionItems(avatars).map((item) => [item.service, item.blob])).toEqual([
      ["facebook", "f"],
      ["linkedin", "l"],
    ]);
  });
});
