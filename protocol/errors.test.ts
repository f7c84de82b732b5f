/*
 * Follows a failure from the throw to the record that is sent and back to an error the caller can
 * test. The key lists matter as much as the values, since optional parts must be left out rather
 * than set to undefined. The guards are fed malformed values too, because they decide whether an
 * arriving value counts as a failure at all.
 */
import { describe, expect, test } from "vitest";
import {
  Errors,
  errorRecord,
  hasErrorCode,
  isErrorRecord,
  TavrelError,
  toErrorRecord,
} from "./errors";

describe("error records", () => {
  test("a thrown TavrelError travels as its record and comes back equal", () => {
    const thrown = TavrelError.from(Errors.invalidArguments, { argument: 0 });
    const record = toErrorRecord(thrown);
    expect(record).toEqual({
      error: "error-invalid-arguments",
      reason: "Invalid arguments",
      details: { argument: 0 },
    });
    const back = TavrelError.fromRecord(record);
    expect(back).toBeInstanceOf(Error);
    expect(back.is(Errors.invalidArguments)).toBe(true);
    expect(back.reason).toBe("Invalid arguments");
    expect(back.details).toEqual({ argument: 0 });
  });

  // The sample message holds a database path to show that inner text is replaced, not forwarded; a
  // thrown string gets the same treatment.
  test("anything else thrown becomes the internal failure, without its message", () => {
    const record = toErrorRecord(new Error("SQLITE_BUSY at /var/lib/db"));
    expect(record).toEqual({ error: 500, reason: "Internal server error" });
    expect(JSON.stringify(toErrorRecord("boom"))).not.toContain("boom");
  });

  test("a record without details carries no details key", () => {
    expect(Object.keys(errorRecord(403, "Not allowed"))).toEqual(["error", "reason"]);
    expect(Object.keys(new TavrelError(203, "User is logged out").toRecord())).toEqual([
      "error",
      "reason",
    ]);
  });

  test("a failure without a reason shows its code", () => {
    expect(new TavrelError("duplicate-name").reason).toBe("duplicate-name");
  });

  // NaN has the type number, so it is refused only by the finite check; a code alone is enough,
  // but a reason that is present must be text.
  test.each([
    { value: { error: 203, reason: "User is logged out" }, ok: true },
    { value: { error: "name-invalid" }, ok: true },
    { value: { error: "x", reason: "y", details: [1] }, ok: true },
    { value: { error: Number.NaN }, ok: false },
    { value: { error: null }, ok: false },
    { value: { reason: "no code" }, ok: false },
    { value: { error: "x", reason: 5 }, ok: false },
    { value: "error", ok: false },
    { value: null, ok: false },
  ])("isErrorRecord($value) is $ok", ({ value, ok }) => {
    expect(isErrorRecord(value)).toBe(ok);
  });

  // Codes are compared strictly, so `"203"` does not match 203. The plain `Error` fails although
  // its message equals the code, because it has no `error` field.
  test("codes are recognised on thrown errors and on arriving records alike", () => {
    expect(hasErrorCode(TavrelError.from(Errors.usernameInvalid), Errors.usernameInvalid)).toBe(
      true,
    );
    expect(hasErrorCode({ error: "Email already exists." }, Errors.emailExists)).toBe(true);
    expect(hasErrorCode({ error: 203 }, 203)).toBe(true);
    expect(hasErrorCode({ error: "203" }, 203)).toBe(false);
    expect(hasErrorCode(new Error("no-valid-email"), Errors.noValidEmail)).toBe(false);
  });
});
