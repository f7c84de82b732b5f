/**
 * Sending one file to the server's upload store over the live connection: the record, then the
 * bytes in pieces of `UPLOAD_CHUNK_SIZE`, one at a time, each with its byte offset, then the
 * completion. The server answers each piece with the bytes stored so far, which is where the
 * next piece starts, so a piece sent again after a lost answer lands in the same place.
 *
 * A piece that fails with a passing trouble (a server fault, too many requests, an empty answer)
 * is sent again after `RETRY_DELAY`, up to `MAX_RETRIES` times over the whole upload; a refusal
 * (wrong type, too large, not found, bad arguments) ends the upload at once with its reason.
 */
import { UPLOAD_STORE } from "@protocol/collections";
import {
  type MethodArgs,
  type MethodName,
  type MethodResult,
  UPLOAD_CHUNK_SIZE,
} from "@protocol/methods";
import type { StoredFile, UploadInput } from "@protocol/records";
import type { CallArgs, CallFn, MethodCallback } from "../platform/ddp/methods";
import type { Timers } from "./types";

export const RETRY_DELAY = 1000;
export const MAX_RETRIES = 5;

/** Failures worth another try; anything else the server said is its final answer. */
const PASSING_TROUBLES = new Set<string | number>([500, 503, "too-many-requests"]);

export interface UploadFailure {
  error: string | number;
  reason: string;
}

export interface TransferDeps {
  call: CallFn;
  timers: Timers;
}

export interface UploadTransfer {
  /** Resolves with the stored file; rejects with an `UploadFailure`, or "cancelled". */
  readonly done: Promise<StoredFile>;
  /** Stops sending and drops what the server stored so far. */
  cancel(): void;
}

export interface TransferCallbacks {
  /** Bytes stored divided by the total, rounded to two decimals. */
  onProgress(progress: number): void;
}

export const CANCELLED = "cancelled";

function failureOf(error: unknown): UploadFailure {
  const record = error as { error?: string | number; reason?: string } | undefined;
  const code = record?.error ?? 500;
  return { error: code, reason: record?.reason ?? String(code) };
}

export function startUploadTransfer(
  deps: TransferDeps,
  file: { name: string; size: number; type: string },
  bytes: Uint8Array,
  callbacks: TransferCallbacks,
): UploadTransfer {
  let cancelled = false;
  let fileId: string | undefined;
  let retriesLeft = MAX_RETRIES;
  let wake: (() => void) | undefined;
  let pendingTimer: unknown;

  const request = <N extends MethodName>(name: N, ...args: MethodArgs<N>) =>
    new Promise<MethodResult<N>>((resolve, reject) => {
      const callback: MethodCallback<MethodResult<N>> = (error, result) => {
        if (error) reject(error);
        else resolve(result as MethodResult<N>);
      };
      deps.call(name, ...([...args, callback] as CallArgs<N>));
    });

  const pause = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      pendingTimer = deps.timers.setTimeout(resolve, RETRY_DELAY);
    });

  const abort = (id: string) => deps.call("uploads/abort", id, UPLOAD_STORE, () => undefined);

  const checkCancelled = () => {
    if (cancelled) throw CANCELLED;
  };

  /** Runs one call, again after a pause for passing troubles, while retries remain. */
  async function withRetries<T>(run: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
    for (;;) {
      checkCancelled();
      let trouble: UploadFailure;
      try {
        const value = await run();
        checkCancelled();
        if (accept(value)) return value;
        trouble = { error: 500, reason: "Empty answer" };
      } catch (error) {
        if (error === CANCELLED) throw error;
        checkCancelled();
        trouble = failureOf(error);
        if (!PASSING_TROUBLES.has(trouble.error)) throw trouble;
      }
      if (retriesLeft === 0) throw trouble;
      retriesLeft--;
      await pause();
    }
  }

  async function run(): Promise<StoredFile> {
    const input: UploadInput = {
      name: file.name,
      size: file.size,
      type: file.type,
      store: UPLOAD_STORE,
    };
    const insert = () =>
      request("uploads/insert", input).then((id) => {
        // Cancelled while the record was being made: drop it at once rather than in an hour.
        if (cancelled && typeof id === "string") abort(id);
        return id;
      });
    const id = await withRetries(insert, (value) => typeof value === "string" && value !== "");
    fileId = id;
    let offset = 0;
    callbacks.onProgress(0);
    while (offset < bytes.length) {
      const piece = bytes.subarray(offset, offset + UPLOAD_CHUNK_SIZE);
      const at = offset;
      const stored = await withRetries(
        () => request("uploads/write", id, UPLOAD_STORE, piece, at),
        (value) => typeof value === "number" && value > at && value <= bytes.length,
      );
      offset = stored;
      callbacks.onProgress(Math.round((offset / bytes.length) * 100) / 100);
    }
    return withRetries(
      () => request("uploads/complete", id, UPLOAD_STORE),
      (stored) => typeof stored?._id === "string" && typeof stored.url === "string",
    );
  }

  const done = run();
  // The caller handles the outcome; a cancelled transfer's rejection is expected.
  done.catch(() => undefined);

  return {
    done,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      if (pendingTimer !== undefined) deps.timers.clearTimeout(pendingTimer);
      wake?.();
      if (fileId) abort(fileId);
    },
  };
}
