/**
 * Method calls in flight. Each call is one `MethodInvoker`: sent (again after each reconnect)
 * until the server answers, and finished only when both its `result` and its `updated` have
 * arrived, so that when the caller's callback runs the server's writes are already in the caches
 * and the call's stub overlay has been dropped.
 *
 * Calls go out in order. A call made with `wait` is sent only when every earlier call has
 * finished, and later calls are held until it has finished itself (the login on reconnect is
 * one, so nothing runs as the wrong user).
 */
import type { ErrorRecord, MethodMsg } from "@protocol/ddp";
import type { MethodArgs, MethodName, MethodResult } from "@protocol/methods";
import { batch, untrack } from "solid-js";
import { debugLog } from "../reactive/debug";
import { reportErrors } from "../reactive/report-errors";
import { currentStub, runInStub, StubContext } from "./stub-context";
import { deepClone } from "./values";

export type MethodCallback<R = unknown> = (error: ErrorRecord | undefined, result?: R) => void;

/** What follows the name in `call(name, ...args, callback?)`: the contract's arguments. */
export type CallArgs<N extends MethodName> =
  MethodArgs<N> | [...MethodArgs<N>, MethodCallback<MethodResult<N>>];

/** `call` as modules receive it: typed by the wire contract, so a drifted call fails to build. */
export type CallFn = <N extends MethodName>(name: N, ...args: CallArgs<N>) => void;

/** A call whose answer the caller does not wait for. */
export type SendFn = <N extends MethodName>(name: N, ...args: MethodArgs<N>) => void;

/** A call as a promise of the contract's result. */
export type CallAsyncFn = <N extends MethodName>(
  name: N,
  ...args: MethodArgs<N>
) => Promise<MethodResult<N>>;

export interface ApplyOptions {
  /** Send only after every earlier call finished, and hold later calls until this one has. */
  wait?: boolean;
  /** Do not send again after a reconnect: fail the call instead. */
  noRetry?: boolean;
  /** Called as soon as the result arrives, before the server's writes may be visible. */
  onResultReceived?: MethodCallback;
  /** `apply` returns what the local version returned. */
  returnStubValue?: boolean;
}

export interface StubInvocation {
  readonly isSimulation: true;
  readonly userId: string | null;
  readonly name: string;
}

export type Stub = (this: StubInvocation, ...args: unknown[]) => unknown;

/** Local versions by the contract's method names. */
export type Stubs = Partial<Record<MethodName, Stub>>;

export class MethodInvoker {
  /** Sent on the current socket. */
  sent = false;
  /** Sent on some socket, so the server may have run it. */
  everSent = false;
  private gotResult = false;
  private dataVisible = false;
  private error: ErrorRecord | undefined;
  private result: unknown;
  private finished = false;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    readonly options: ApplyOptions,
    private readonly callback: MethodCallback | undefined,
    private readonly stub: StubContext | null,
    private readonly onFinished: (invoker: MethodInvoker) => void,
  ) {}

  message(): MethodMsg {
    return { msg: "method", id: this.id, method: this.name, params: this.params };
  }

  get answered(): boolean {
    return this.gotResult;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  receiveResult(error: ErrorRecord | undefined, result: unknown): void {
    if (this.gotResult) {
      debugLog("second result for a method ignored", this.id);
      return;
    }
    this.gotResult = true;
    this.error = error;
    this.result = result;
    this.options.onResultReceived?.(error, result);
    this.maybeFinish();
  }

  /** The server has sent every write of this call (or, after a reconnect, sends them afresh). */
  dataDone(): void {
    this.dataVisible = true;
    this.maybeFinish();
  }

  /** Ends the call without an answer, as for a call that may not be sent again. */
  fail(error: ErrorRecord): void {
    this.gotResult = true;
    this.dataVisible = true;
    this.error = error;
    this.maybeFinish();
  }

  private maybeFinish(): void {
    if (this.finished || !this.gotResult || !this.dataVisible) return;
    this.finished = true;
    batch(() => {
      if (this.stub)
        for (const [owner, ids] of this.stub.touched) owner.releaseStubWrites(this.id, ids);
    });
    this.onFinished(this);
    if (!this.callback) {
      if (this.error) debugLog("method failed without a callback", this.name, this.error.error);
      return;
    }
    reportErrors("a method callback", () =>
      this.callback?.(this.error, this.error ? undefined : this.result),
    );
  }
}

/**
 * Runs a local version with a copy of the arguments. A stub that throws is rolled back and its
 * failure goes no further: the caller hears only the server's answer. Returns the stub's context
 * (to drop its overlay later) and its return value.
 */
export function runStub(
  stub: Stub,
  invocation: StubInvocation,
  methodId: string,
  args: unknown[],
): { context: StubContext; value: unknown } {
  const context = new StubContext(methodId);
  let value: unknown;
  batch(() => {
    try {
      // Untracked: a call made from a computation must not make it depend on what the stub read.
      value = untrack(() => runInStub(context, () => stub.apply(invocation, deepClone(args))));
    } catch (error) {
      context.rollback();
      context.touched.clear();
      value = undefined;
      debugLog("local version failed", invocation.name, errorCode(error));
    }
  });
  return { context, value };
}

/**
 * A call made inside a running stub runs only that method's own stub, inside the outer call's
 * overlay; if it throws, only its own writes are undone.
 */
export function runNestedStub(
  stub: Stub | undefined,
  invocation: StubInvocation,
  args: unknown[],
): {
  ok: boolean;
  value: unknown;
} {
  const outer = currentStub();
  if (!outer || !stub) return { ok: true, value: undefined };
  const savepoint = outer.savepoint();
  try {
    return { ok: true, value: untrack(() => stub.apply(invocation, deepClone(args))) };
  } catch (error) {
    outer.rollback(savepoint);
    debugLog("nested local version failed", invocation.name, errorCode(error));
    return { ok: false, value: undefined };
  }
}

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "error" in error
    ? (error as ErrorRecord).error
    : error instanceof Error
      ? error.message
      : "unknown";
}
