import { UPLOAD_CHUNK_SIZE } from "@protocol/methods";
import { describe, expect, test } from "vitest";
import type { MethodCallback } from "./types";
import { CANCELLED, MAX_RETRIES, RETRY_DELAY, startUploadTransfer } from "./upload-transfer";

type Answer = { error?: { error: string | number; reason?: string }; result?: unknown };

/**
 * A server that stores pieces as the real one does, with a script of failures to give
 * instead of answers, and timers the test moves by hand.
 */
function scriptedServer(failures: Record<string, Answer[]> = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  let stored = 0;
  const timers: { fn: () => void; at: number }[] = [];
  const call = (name: string, ...args: unknown[]) => {
    const callback = args.pop() as MethodCallback;
    calls.push({ name, args });
    const scripted = failures[name]?.shift();
    const answer = (a: Answer) => queueMicrotask(() => callback(a.error as never, a.result));
    if (scripted) return answer(scripted);
    if (name === "uploads/insert") return answer({ result: "file1" });
    if (name === "uploads/write") {
      const [, , bytes, offset] = args as [string, string, Uint8Array, number];
      stored = Math.max(stored, offset + bytes.length);
      return answer({ result: stored });
    }
    if (name === "uploads/complete")
      return answer({
        result: { _id: "file1", name: "a.png", url: "http://x/uploads/file1/a.png" },
      });
    answer({ result: undefined });
  };
  const flushTimers = async () => {
    for (let i = 0; i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const due = timers.splice(0);
      for (const timer of due) timer.fn();
    }
  };
  return {
    calls,
    timers,
    flushTimers,
    deps: {
      call,
      timers: {
        setTimeout: (fn: () => void, ms: number) => {
          expect(ms).toBe(RETRY_DELAY);
          const timer = { fn, at: ms };
          timers.push(timer);
          return timer;
        },
        clearTimeout: (handle: unknown) => {
          const index = timers.indexOf(handle as (typeof timers)[number]);
          if (index >= 0) timers.splice(index, 1);
        },
      },
    },
  };
}

const file = (size: number) => ({ name: "a.png", size, type: "image/png" });

describe("sending a file in pieces", () => {
  test("each piece carries the offset where the stored bytes end; progress follows the answers", async () => {
    const server = scriptedServer();
    const progress: number[] = [];
    const size = UPLOAD_CHUNK_SIZE * 2 + 100;
    const transfer = startUploadTransfer(server.deps, file(size), new Uint8Array(size), {
      onProgress: (value) => progress.push(value),
    });
    await expect(transfer.done).resolves.toMatchObject({ _id: "file1" });
    const writes = server.calls.filter((c) => c.name === "uploads/write");
    expect(writes.map((c) => [c.args[3], (c.args[2] as Uint8Array).length])).toEqual([
      [0, UPLOAD_CHUNK_SIZE],
      [UPLOAD_CHUNK_SIZE, UPLOAD_CHUNK_SIZE],
      [UPLOAD_CHUNK_SIZE * 2, 100],
    ]);
    expect(progress).toEqual([0, 0.5, 0.99, 1]);
    expect(server.calls.map((c) => c.name).at(-1)).toBe("uploads/complete");
  });

  test("passing troubles are retried after a pause, at most five times for the whole upload", async () => {
    const troubles = Array.from({ length: MAX_RETRIES }, () => ({
      error: { error: 500, reason: "Internal server error" },
    }));
    const server = scriptedServer({
      "uploads/write": [...troubles.slice(0, 3), { result: null }],
      "uploads/complete": [troubles[0]],
    });
    const transfer = startUploadTransfer(server.deps, file(10), new Uint8Array(10), {
      onProgress: () => undefined,
    });
    await server.flushTimers();
    await expect(transfer.done).resolves.toMatchObject({ _id: "file1" });
    const names = server.calls.map((c) => c.name);
    expect(names.filter((n) => n === "uploads/write")).toHaveLength(5);
    expect(names.filter((n) => n === "uploads/complete")).toHaveLength(2);
  });

  test("a sixth trouble ends the upload with its reason", async () => {
    const server = scriptedServer({
      "uploads/write": Array.from({ length: MAX_RETRIES + 1 }, () => ({
        error: { error: "too-many-requests", reason: "Too many requests" },
      })),
    });
    const transfer = startUploadTransfer(server.deps, file(10), new Uint8Array(10), {
      onProgress: () => undefined,
    });
    await server.flushTimers();
    await expect(transfer.done).rejects.toEqual({
      error: "too-many-requests",
      reason: "Too many requests",
    });
  });

  test.each([
    ["a refusal of the type", "error-invalid-file-type"],
    ["bad arguments", 400],
    ["an unknown upload", 404],
  ])("%s ends the upload at once", async (_, code) => {
    const server = scriptedServer({ "uploads/write": [{ error: { error: code, reason: "No" } }] });
    const transfer = startUploadTransfer(server.deps, file(10), new Uint8Array(10), {
      onProgress: () => undefined,
    });
    await expect(transfer.done).rejects.toEqual({ error: code, reason: "No" });
    expect(server.calls.filter((c) => c.name === "uploads/write")).toHaveLength(1);
  });

  test("cancelling stops the pieces and drops the upload on the server", async () => {
    const server = scriptedServer({ "uploads/write": [{ error: { error: 500 } }] });
    const transfer = startUploadTransfer(server.deps, file(10), new Uint8Array(10), {
      onProgress: () => undefined,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    transfer.cancel();
    await expect(transfer.done).rejects.toBe(CANCELLED);
    expect(server.timers).toEqual([]);
    expect(server.calls.map((c) => c.name)).toEqual([
      "uploads/insert",
      "uploads/write",
      "uploads/abort",
    ]);
  });
});
