/*
 * Checks the login card's rules as plain functions, without rendering anything. The validation
 * table lays a few changes over one fully valid set of fields and compares the refused fields, in
 * the order the rules check them. The other two tables pass in an error, or undefined for success,
 * and compare the outcome the card would follow.
 */
import { describe, expect, it } from "vitest";
import {
  afterLogin,
  afterRegistrationLogin,
  invalidFields,
  type LoginFields,
  type LoginState,
} from "./login-rules";

/**
 * Passes the checks of every state as it stands, so whatever a case reports comes from its own
 * changes.
 */
const filled: LoginFields = {
  name: "Ann",
  emailOrUsername: "ann",
  email: "ann@example.org",
  pass: "secret-pw",
  "confirm-pass": "secret-pw",
};

/**
 * The valid password has 9 characters and so clears the minimum of 8; the name of 201 characters
 * is one over the limit.
 */
const limits = { policy: { enabled: true, minLength: 8 }, nameMaxLength: 200 };

describe("validation", () => {
  // Each row holds a label, the state, the changed fields and the expected refusals. In "register
  // with nothing" the confirmation is not refused, because two empty passwords match, and "pass"
  // appears once, because the length is checked only for a password that is not empty.
  const cases: Array<[string, LoginState, Partial<LoginFields>, string[]]> = [
    ["login with everything", "login", {}, []],
    ["login with an empty password", "login", { pass: "" }, ["pass"]],
    ["login ignores an empty user field", "login", { emailOrUsername: "" }, []],
    ["login ignores a bad e-mail field", "login", { email: "nope" }, []],
    [
      "register with mismatching passwords",
      "register",
      { "confirm-pass": "other" },
      ["confirm-pass"],
    ],
    ["register without a dot after the at-sign", "register", { email: "ann@example" }, ["email"]],
    ["register without a name", "register", { name: "" }, ["name"]],
    [
      "register with nothing",
      "register",
      { name: "", email: "", pass: "", "confirm-pass": "" },
      ["email", "pass", "name"],
    ],
    [
      "register with an address inside other text",
      "register",
      { email: "mail: Ann.B+x@Mail.Example.COM please" },
      [],
    ],
    ["forgot-password without a password", "forgot-password", { pass: "" }, []],
    [
      "forgot-password with a bad address",
      "forgot-password",
      { email: "ann at example.org" },
      ["email"],
    ],
    [
      "email-verification needs the password still held",
      "email-verification",
      { pass: "" },
      ["pass"],
    ],
    ["email-verification with a good address", "email-verification", {}, []],
    [
      "register with a short password",
      "register",
      { pass: "short", "confirm-pass": "short" },
      ["pass"],
    ],
    ["login takes a short password", "login", { pass: "1" }, []],
    [
      "register counts characters, not code units",
      "register",
      { pass: "🔑🔑🔑🔑🔑🔑🔑🔑", "confirm-pass": "🔑🔑🔑🔑🔑🔑🔑🔑" },
      [],
    ],
    ["register with a name of spaces only", "register", { name: "   " }, ["name"]],
    ["register with a name over the limit", "register", { name: "x".repeat(201) }, ["name"]],
  ];
  it.each(cases)("%s", (_label, state, changes, expected) => {
    // The changes are spread last so that they override the valid values. The comparison includes
    // the order, which matters because the form focuses the first refused field.
    expect(invalidFields(state, { ...filled, ...changes }, limits)).toEqual(expected);
  });
});

describe("answers", () => {
  // Only "no-valid-email" changes the state; any other error becomes a toast with its reason. The
  // code may be a string or a number.
  it.each([
    [undefined, { kind: "go-on" }],
    [
      { error: "no-valid-email", reason: "Confirm" },
      { kind: "state", state: "email-verification" },
    ],
    [
      { error: 403, reason: "Incorrect password" },
      { kind: "toast-error", text: "Incorrect password" },
    ],
  ])("login answered %j", (error, outcome) => {
    expect(afterLogin(error)).toEqual(outcome);
  });

  // Success and an unknown error both give "nothing" here; the form tells them apart itself and
  // shows a toast for the error.
  it.each([
    [{ error: "no-valid-email" }, { kind: "state", state: "login", toast: "registration-mail" }],
    [{ error: "inactive-user" }, { kind: "state", state: "wait-activation" }],
    [{ error: 403 }, { kind: "nothing" }],
    [undefined, { kind: "nothing" }],
  ])("login after registering answered %j", (error, outcome) => {
    expect(afterRegistrationLogin(error)).toEqual(outcome);
  });
});
