/**
 * Failures that reach a caller. A handler throws `TavrelError` for anything the caller should
 * see (its `reason` is shown to users unchanged); any other exception is logged on the server
 * and answered with the generic internal error, so that no inner detail leaks.
 */
import type { ErrorRecord } from "@protocol/ddp";
import { toErrorRecord as answeredRecord, Errors, TavrelError } from "@protocol/errors";
import type { ZodError } from "zod";
import { isOutOfSpace } from "../storage/storage-errors";

export { Errors, TavrelError };

/** Argument-check failures name the offending paths but never echo the values. */
export function invalidArguments(error: ZodError): TavrelError {
  const problems = error.issues.slice(0, 5).map((issue) => ({
    path: issue.path.map(String).join("."),
    message: issue.message,
  }));
  return TavrelError.from(Errors.invalidArguments, { problems });
}

/**
 * The record a caller is answered with; an exception that is no `TavrelError` is logged first.
 * A full disk is said as such, so the user knows his change was not kept and why.
 */
export function toErrorRecord(error: unknown, log: (error: unknown) => void): ErrorRecord {
  if (!(error instanceof TavrelError)) log(error);
  if (isOutOfSpace(error)) return TavrelError.from(Errors.storageFull).toRecord();
  return answeredRecord(error);
}

/** A refusal by a rate limit; `timeToReset` says in milliseconds when to try again. */
export function tooManyRequests(waitMs: number): TavrelError {
  return TavrelError.from(Errors.tooManyRequests, { timeToReset: Math.max(1, Math.ceil(waitMs)) });
}
