import { describe, expect, it, vi } from "vitest";
import { registerMailLinkHandlers } from "./mail-link-handlers";

function setup(answers: { verify?: unknown; reset?: unknown; typed?: string | undefined }) {
  const handlers: Record<string, (token: string, done: () => void) => void> = {};
  const accounts = {
    onEmailVerificationLink: (h: (token: string, done: () => void) => void) => {
      handlers.verify = h;
    },
    onResetPasswordLink: (h: (token: string, done: () => void) => void) => {
      handlers.reset = h;
    },
    verifyEmail: vi.fn((_token: string, cb: (error?: unknown) => void) => cb(answers.verify)),
    resetPassword: vi.fn((_t: string, _p: string, cb: (error?: unknown) => void) =>
      cb(answers.reset),
    ),
  };
  const alerts: string[] = [];
  const dialogs = {
    alert: async (text: string) => {
      alerts.push(text);
    },
    prompt: async () => answers.typed,
  };
  const log = vi.fn();
  registerMailLinkHandlers(accounts, dialogs, log);
  const run = (kind: "verify" | "reset") =>
    new Promise<void>((resolve) => handlers[kind]("tok", resolve));
  return { accounts, alerts, log, run };
}

describe("mailed links", () => {
  it.each([
    [undefined, ["Email verified"]],
    [{ error: 403, reason: "Verify email link expired" }, []],
  ])("verification answered %j shows %j and lets the app go on", async (verify, shown) => {
    const { alerts, run, accounts } = setup({ verify });
    await run("verify");
    expect(accounts.verifyEmail).toHaveBeenCalledWith("tok", expect.any(Function));
    expect(alerts).toEqual(shown);
  });

  it("resets the password with the typed one and tells the outcome", async () => {
    const ok = setup({ typed: "n3w" });
    await ok.run("reset");
    expect(ok.accounts.resetPassword).toHaveBeenCalledWith("tok", "n3w", expect.any(Function));
    expect(ok.alerts).toEqual(["Password changed successfully"]);
    const failed = setup({ typed: "n3w", reset: { error: 403, reason: "Token expired" } });
    await failed.run("reset");
    expect(failed.alerts).toEqual(["Error changing password"]);
    expect(failed.log).toHaveBeenCalled();
  });

  it("changes nothing when the new-password prompt is cancelled", async () => {
    const { accounts, alerts, run } = setup({ typed: undefined });
    await run("reset");
    expect(accounts.resetPassword).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});
