import { expect } from "vitest";
import { DdpCallError } from "./ddp-client";

/** The error a call was refused with; fails the test when the call succeeded instead. */
export async function failure(promise: Promise<unknown>): Promise<DdpCallError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DdpCallError);
  return error as DdpCallError;
}
