/**
 * Remote methods. A feature declares each of its methods once, with the schema of its
 * positional arguments:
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
 * `TavrelError` it throws reaches the caller as `{ error, reason }`.
 */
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

export interface MethodDefinition<S extends z.ZodType<unknown[]> = z.ZodType<unknown[]>> {
  name: string;
  params: S;
  requireUser?: boolean;
  run(ctx: MethodContext, ...args: z.output<S>): unknown;
}

type AnyMethod = MethodDefinition<z.ZodType<unknown[]>>;

export class MethodRegistry {
  private readonly methods = new Map<string, AnyMethod>();

  define<S extends z.ZodType<unknown[]>>(definition: MethodDefinition<S>): void {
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
