/*
 * Runs one request of each login form, and several near misses, through `loginKind`, which looks
 * only at the shape and checks no credentials.
 */
import { expect, test } from "vitest";
import { loginKind } from "./login";

const digest = { digest: "ab".repeat(32), algorithm: "sha-256" };

// The near misses show how strict the tests are: a plain text password is not an object, `ldap`
// must be exactly true, and `resume` must be a string. Null and bare text are turned away before
// any field is read.
test.each([
  { request: { user: { username: "ann" }, password: digest }, kind: "password" },
  { request: { user: { email: "ann@example.org" }, password: digest }, kind: "password" },
  { request: { resume: "token" }, kind: "resume" },
  { request: { ldap: true, username: "ann", ldapPass: "pw", ldapOptions: {} }, kind: "ldap" },
  { request: { oauth: { credentialToken: "t", credentialSecret: "s" } }, kind: "oauth" },
  {
    request: { facebookDevice: true, authResponse: { accessToken: "a", userID: "1" } },
    kind: "facebookDevice",
  },
  { request: { user: { username: "ann" }, password: "plain" }, kind: undefined },
  { request: { resume: 5 }, kind: undefined },
  { request: { ldap: "yes", username: "ann" }, kind: undefined },
  { request: {}, kind: undefined },
  { request: null, kind: undefined },
  { request: "resume", kind: undefined },
])("$request is a $kind login", ({ request, kind }) => {
  expect(loginKind(request)).toBe(kind);
});
