/*
 * Checks the finished login settings for GitLab's identity path and for the protection of secrets.
 */
import { describe, expect, test } from "vitest";
import { oauthSettings } from "./oauth";

describe("the outside login settings", () => {
  test("a fresh server asks GitLab who the user is where GitLab answers it", () => {
    const identity = oauthSettings.find(
      (s) => s._id === "Accounts_OAuth_Custom_Gitlab_Identity_Path",
    );
    expect(identity?.value).toBe("/api/v4/user");
  });

  test("no secret is public", () => {
    // Lower-casing the id catches both the "_secret" of built-in providers and the "_Secret" of
    // custom ones.
    for (const setting of oauthSettings.filter((s) => s._id.toLowerCase().includes("secret"))) {
      expect(setting, setting._id).toMatchObject({ secret: true });
      expect(setting.public, setting._id).not.toBe(true);
    }
  });
});
