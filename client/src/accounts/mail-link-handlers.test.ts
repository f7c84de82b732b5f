/*
 * Runs the mail-link handlers against a hand-made accounts layer and dialog, without a server or a
 * page. `setup` registers the handlers, which land in a map, and `run` fires one of them with the
 * token "tok". The promise from `run` resolves only through `done`, so each awaited run also
 * proves that the app is let go on. Alerts and dialog problems gather in arrays, which are read
 * after the run. The last cases call `newPasswordProblem` directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { NewPasswordDialogOptions } from "../platform/ui/dialogs";
import { newPasswordProblem, registerMailLinkHandlers } from "./mail-link-handlers";

/**
 * Eight is the edge the cases below straddle: "1234567" is refused and "12345678" passes.
 */
const POLICY = { enabled: true, minLength: 8 };

/**
 * The new-password dialog is played by `typed`: each pair is what the user types into the two
 * fields before pressing OK; the dialog stays open while `check` or `submit` gives a problem,
 * and an exhausted list is a cancel.
 */
function setup(answers: {
  verify?: unknown;
  /**
   * What this returns is handed to the callback as its error, so undefined means the reset
   * succeeded.
   */
  reset?: (password: string) => unknown;
  typed?: Array<[string, string]>;
}) {
  // Filled while `registerMailLinkHandlers` runs, so `run` has something to call only after that.
  const handlers: Record<string, (token: string, done: () => void) => void> = {};
  const accounts = {
    onEmailVerificationLink: (h: (token: string, done: () => void) => void) => {
      handlers.verify = h;
    },
    onResetPasswordLink: (h: (token: string, done: () => void) => void) => {
      handlers.reset = h;
    },
    verifyEmail: vi.fn((_token: string, cb: (error?: unknown) => void) => cb(answers.verify)),
    resetPassword: vi.fn((_t: string, password: string, cb: (error?: unknown) => void) =>
      cb(answers.reset?.(password)),
    ),
  };
  const alerts: string[] = [];
  const shownProblems: string[] = [];
  const dialogs = {
    alert: async (text: string) => {
      alerts.push(text);
    },
    newPassword: async (options: NewPasswordDialogOptions) => {
      for (const [password, confirmation] of answers.typed ?? []) {
        // The `??` skips `submit` when `check` finds a problem, so a pair refused locally never
        // reaches `resetPassword`.
        const problem = options.check(password, confirmation) ?? (await options.submit(password));
        if (problem === undefined) return true;
        shownProblems.push(problem);
      }
      // Reached when no pair was accepted, including an empty list; the handler then shows no
      // success alert but still calls `done`.
      return false;
    },
  };
  registerMailLinkHandlers(accounts, dialogs, () => POLICY);
  // A handler that forgot `done` would leave this promise pending, and the test would fail by
  // timing out.
  const run = (kind: "verify" | "reset") =>
    new Promise<void>((resolve) => handlers[kind]("tok", resolve));
  return { accounts, alerts, shownProblems, run };
}

describe("mailed links", () => {
  it.each([
    [undefined, ["Email verified"]],
    [
      { error: "error-invalid-token", reason: "The link has expired or is invalid" },
      ["The link has expired or is invalid"],
    ],
  ])("verification answered %j shows %j and lets the app go on", async (verify, shown) => {
    const { alerts, run, accounts } = setup({ verify });
    await run("verify");
    expect(accounts.verifyEmail).toHaveBeenCalledWith("tok", expect.any(Function));
    expect(alerts).toEqual(shown);
  });

  it("resets the password once both fields agree and the policy takes it", async () => {
    const { accounts, alerts, shownProblems, run } = setup({
      typed: [
        ["short", "short"],
        ["long-enough", "long-enougH"],
        ["long-enough", "long-enough"],
      ],
    });
    await run("reset");
    expect(shownProblems).toEqual([
      "The password must be at least 8 characters long",
      "The password confirmation does not match password",
    ]);
    // Three pairs are typed, but the first two stop at `check`, so a single call goes out.
    expect(accounts.resetPassword).toHaveBeenCalledTimes(1);
    expect(accounts.resetPassword).toHaveBeenCalledWith("tok", "long-enough", expect.any(Function));
    expect(alerts).toEqual(["Password changed successfully"]);
  });

  it("keeps the dialog open with the server's refusal so another password can be tried", async () => {
    const { alerts, shownProblems, run } = setup({
      // The refusal comes back as the text `submit` resolves with, so the loop records it and
      // moves on to the second pair.
      reset: (password) =>
        password === "refused-one" ? { error: 403, reason: "Token expired" } : undefined,
      typed: [
        ["refused-one", "refused-one"],
        ["accepted-one", "accepted-one"],
      ],
    });
    await run("reset");
    expect(shownProblems).toEqual(["Error changing password: Token expired"]);
    expect(alerts).toEqual(["Password changed successfully"]);
  });

  it("changes nothing when the new-password dialog is cancelled", async () => {
    const { accounts, alerts, run } = setup({ typed: [] });
    await run("reset");
    expect(accounts.resetPassword).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  // The rows pin the order of the checks: an empty password is also shorter than eight, yet it
  // gets its own message, and the confirmation is compared only once the length is accepted.
  it.each([
    ["", "", "The password must not be empty"],
    ["1234567", "1234567", "The password must be at least 8 characters long"],
    ["12345678", "1234567", "The password confirmation does not match password"],
    ["12345678", "12345678", undefined],
  ])("a new password %j confirmed by %j: %s", (password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation, POLICY)).toBe(problem);
  });

  it("takes a short password while the policy is off", () => {
    // `missingPasswordLength` returns before measuring when the policy is off, so the minimum of 8
    // has no effect here.
    expect(newPasswordProblem("a", "a", { enabled: false, minLength: 8 })).toBeUndefined();
  });
});
