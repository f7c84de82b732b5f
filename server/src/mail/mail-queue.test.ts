/*
 * Drives the mail queue with a sender that fails a set number of times and a fake clock, so
 * retries run without real waiting. The tests cover retries, giving up, the bound and closing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { silentLogger } from "../options";
import { MailQueue } from "./mail-queue";
import type { Mail } from "./mailer";

/** A mail server that fails the first `failures` mails handed to it. */
function flakySender(failures: number) {
  const sent: string[] = [];
  let tries = 0;
  return {
    sent,
    sender: {
      async send(mail: Mail) {
        tries++;
        if (tries <= failures) throw new Error("down");
        sent.push(mail.to);
      },
    },
  };
}

const mail = (to: string) => () => ({ to, subject: "s", text: "t" });

describe("the mail queue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("tries a failed mail again later, up to its number of tries", async () => {
    const { sent, sender } = flakySender(2);
    const queue = new MailQueue(sender, silentLogger, { tries: 3, retryDelayMs: 1000 });
    queue.enqueue(mail("a@x"));
    // Resolves after the first failure, since a mail waiting for its retry does not count as
    // queued. The tries come at 0, 1000 and 2000 ms, and the third succeeds.
    await queue.idle();
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual(["a@x"]);
  });

  test("gives up after the last try", async () => {
    // Two tries for each of two mails make four, all within the five failures. A third try each
    // would reach a sixth call, which succeeds and would show in `sent`.
    const { sent, sender } = flakySender(5);
    const queue = new MailQueue(sender, silentLogger, { tries: 2, retryDelayMs: 1000 });
    queue.enqueue(mail("a@x"));
    await vi.advanceTimersByTimeAsync(10_000);
    queue.enqueue(mail("b@x"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
  });

  test("never holds more than its bound; mails past it are dropped", async () => {
    const { sent, sender } = flakySender(0);
    const queue = new MailQueue(sender, silentLogger, { maxQueued: 2 });
    // Nothing is awaited between these calls, so the first mail is still being sent when the
    // others arrive.
    for (const to of ["a@x", "b@x", "c@x", "d@x"]) queue.enqueue(mail(to));
    await queue.idle();
    // The first went to the mail server at once; two waited, the last found the queue full.
    expect(sent).toEqual(["a@x", "b@x", "c@x"]);
  });

  test("takes no more mails once closed", async () => {
    const { sender } = flakySender(0);
    const queue = new MailQueue(sender, silentLogger);
    const compose = vi.fn(mail("a@x"));
    // Composing happens inside this call, before `close` runs, hence the one call counted below.
    queue.enqueue(compose);
    queue.close();
    await queue.idle();
    expect(compose).toHaveBeenCalledTimes(1);
    queue.enqueue(compose);
    expect(compose).toHaveBeenCalledTimes(1);
  });
});
