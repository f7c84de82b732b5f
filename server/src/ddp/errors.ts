/**
 * Failures that reach a caller. A handler throws `DdpError` for anything the caller should see
 * (its `reason` is shown to users unchanged); any other exception is logged on the server and
 * answered with a generic 500 so that no internal detail leaks.
 */
import type { ErrorRecord } from "@protocol/ddp";
import type { ZodError } from "zod";

export class DdpError extends Error {
  constructor(
    readonly error: number | string,
    readonly reason?: string,
    readonly details?: unknown,
  ) {
    super(reason ?? String(error));
    this.name = "DdpError";
  }

  toRecord(): ErrorRecord {
    const record: ErrorRecord = { error: this.error };
    if (this.reason !== undefined) record.reason = this.reason;
    if (this.details !== undefined) record.details = this.details;
    return record;
  }
}

export const INTERNAL_ERROR: ErrorRecord = { error: 500, reason: "Internal server error" };

/** Argument-check failures name the offending paths but never echo the values. */
export function matchFailed(error: ZodError): DdpError {
  const problems = error.issues.slice(0, 5).map((issue) => ({
    path: issue.path.map(String).join("."),
    message: issue.message,
  }));
  return new DdpError(400, "Match failed", { problems });
}

export function notLoggedIn(): DdpError {
  return new DdpError("error-invalid-user", "Invalid user");
}

export function notAllowed(action = "Not allowed"): DdpError {
  return new DdpError("error-not-allowed", action);
}

export function toErrorRecord(error: unknown, log: (error: unknown) => void): ErrorRecord {
  if (error instanceof DdpError) return error.toRecord();
  log(error);
  return INTERNAL_ERROR;
}
