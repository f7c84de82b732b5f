/*
 * Checks that mail links are recognised strictly by kind and token, and that taking one rewrites
 * the address without it.
 */
import { describe, expect, it, vi } from "vitest";
import { mailLinkPath, parseMailLink, takeMailLink } from "./mail-links";

describe("mail links", () => {
  // The pattern needs at least one token character and allows no slash, so an empty token and
  // `a/b` both give null.
  it.each([
    ["#/verify-email/abc_DEF-1", { kind: "verify-email", token: "abc_DEF-1" }],
    ["#/reset-password/xyz", { kind: "reset-password", token: "xyz" }],
    ["#/reset-password/", null],
    ["#/verify-email/a/b", null],
    ["#/enroll/abc", null],
    ["", null],
  ])("%j", (hash, expected) => {
    expect(parseMailLink(hash)).toEqual(expected);
  });

  it("builds what it parses and takes the token out of the address", () => {
    const hash = mailLinkPath("reset-password", "tok");
    const replaceState = vi.fn();
    expect(takeMailLink({ hash, pathname: "/home", search: "?x=1" }, { replaceState })).toEqual({
      kind: "reset-password",
      token: "tok",
    });
    expect(replaceState).toHaveBeenCalledWith(null, "", "/home?x=1");
  });
});
