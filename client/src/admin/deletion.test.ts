/*
 * Runs confirmDeletion against a fake page that records every dialog and error toast, and checks
 * the order of its steps. The fake answers each dialog at once with a fixed choice, while the
 * deletion call is supplied by each test, which decides when and how it settles.
 */
import { describe, expect, test, vi } from "vitest";
import type { DialogOptions } from "../platform/ui/dialogs";
import { confirmDeletion } from "./deletion";

function ui(confirmed: boolean) {
  const dialogs: DialogOptions[] = [];
  return {
    dialogs,
    dialog: vi.fn(async (options: DialogOptions) => {
      dialogs.push(options);
      return { confirmed };
    }),
    toastError: vi.fn(),
  };
}

describe("deleting from the administration", () => {
  test("asks with a warning, then says Deleted only after the server deleted", async () => {
    const fake = ui(true);
    // Replaced by the promise's resolve function once run is called, so the test holds the
    // server's answer back until it chooses.
    let answer: () => void = () => undefined;
    const run = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const outcome = confirmDeletion({ text: "Sure?", run, deletedText: "Gone" }, fake);
    // run follows an awaited dialog, so it has not been called yet when confirmDeletion returns
    // its promise.
    await vi.waitFor(() => expect(run).toHaveBeenCalledOnce());
    // The whole array is compared, which proves that no success dialog exists while the call is
    // still pending.
    expect(fake.dialogs).toEqual([
      expect.objectContaining({ kind: "warning", text: "Sure?", confirmColor: "#DD6B55" }),
    ]);
    answer();
    await expect(outcome).resolves.toBe("deleted");
    expect(fake.dialogs[1]).toMatchObject({ kind: "success", text: "Gone", timer: 2000 });
  });

  test("a refusal shows its reason and no success", async () => {
    const fake = ui(true);
    const run = () => Promise.reject({ error: "error-last-admin", reason: "Keep one admin" });
    await expect(confirmDeletion({ text: "x", run, deletedText: "Gone" }, fake)).resolves.toBe(
      "refused",
    );
    expect(fake.toastError).toHaveBeenCalledWith("Keep one admin");
    expect(fake.dialogs).toHaveLength(1);
  });

  test("cancelling calls nothing", async () => {
    const fake = ui(false);
    const run = vi.fn(() => Promise.resolve());
    await expect(confirmDeletion({ text: "x", run, deletedText: "Gone" }, fake)).resolves.toBe(
      "cancelled",
    );
    expect(run).not.toHaveBeenCalled();
  });
});
