/**
 * Remote methods. A feature declares each method of the wire contract once, with the schema of
 * its positional arguments:
 *
 *   methods.define({
 *     name: "setUsername",
 *     params: z.tuple([z.string().max(64)]),
 *     requireUser: true,
 *     run(ctx, username) { ... return result; },
 *   });
 *
 * The session checks the arguments before `run` sees them (a mismatch answers 400 "Match
 * arguments"), and `requireUser` refuses callers who are not logged in. `run` may be async; a
 * `TavrelError` it throws reaches the caller as `{ error, reason }`. The name, the schema's output
 * and `run`'s answer are all typed by the contract's `AllMethodSignatures`, so a method that
 * drifts from `protocol/` fails to type-check.
 */
import type { AllMethodSignatures } from "@protocol/methods";
import type { z } from "zod";
import { Errors, TavrelError } from "./errors";

export interface ConnectionInfo {
  id: string;
  clientAddress: string;
  userAgent: string;
}

export interface MethodContext {
  userId: string | null;
  connection: ConnectionInfo;
  /** Logs the connection in or out; its subscriptions re-run for the new user before the answer. */
  setUserId(userId: string | null, loginTokenHash?: string | null): Promise<void>;
  /** The hash of the resume token this connection logged in with, if any. */
  loginTokenHash: string | null;
  /** Lets the connection's next messages run while this call is still under way. */
  unblock(): void;
  randomSeed?: string;
}

/** Methods by name with their positional arguments and result, as `protocol/methods` has them. */
export type MethodSignatureMap<M> = { [N in keyof M]: { args: unknown[]; result: unknown } };

export interface MethodDefinition<M extends MethodSignatureMap<M>, N extends keyof M & string> {
  name: N;
  /** Checks the positional arguments; what it lets through is what the contract promises. */
  params: z.ZodType<M[N]["args"], unknown>;
  requireUser?: boolean;
  run(
    ctx: MethodContext,
    ...args: M[N]["args"]
  ): Answer<M[N]["result"]> | Promise<Answer<M[N]["result"]>>;
}

/** What `run` returns: nothing at all for a method without a result. */
// biome-ignore lint/suspicious/noConfusingVoidType: lets such a `run` end without a return statement
type Answer<R> = [R] extends [undefined] ? void : R;

/** A method as the session runs it: arguments checked at run time, answer sent as it is. */
export interface AnyMethod {
  name: string;
  params: z.ZodType<unknown[], unknown>;
  requireUser?: boolean;
  run(ctx: MethodContext, ...args: unknown[]): unknown;
}

/** The server's methods; typed by the wire contract (the DDP layer's own tests use their own map). */
export class MethodRegistry<M extends MethodSignatureMap<M> = AllMethodSignatures> {
  private readonly methods = new Map<string, AnyMethod>();

  define<N extends keyof M & string>(definition: MethodDefinition<M, N>): void {
    if (this.methods.has(definition.name)) {
      throw new Error(`The method ${definition.name} is declared twice`);
    }
    this.methods.set(definition.name, definition as unknown as AnyMethod);
  }

  get(name: string): AnyMethod | undefined {
    return this.methods.get(name);
  }

  names(): string[] {
    return [...this.methods.keys()];
  }
}

export function methodNotFound(name: string): TavrelError {
  return TavrelError.from(Errors.methodNotFound, { method: name.slice(0, 128) });
}
