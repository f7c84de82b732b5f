/**
 * The calls not finished yet, in the order they were made, and the rule for sending them: a
 * call made with `wait` goes out only when every earlier call has finished, and holds every
 * later call until it has finished itself.
 */
import type { ErrorRecord } from "@protocol/ddp";
import type { MethodInvoker } from "./methods";

const LOST_CALL: ErrorRecord = {
  error: "invocation-failed",
  reason: "The connection was lost before the server answered",
};

export class MethodQueue {
  private invokers: MethodInvoker[] = [];

  add(invoker: MethodInvoker, first = false): void {
    if (first) this.invokers.unshift(invoker);
    else this.invokers.push(invoker);
  }

  remove(invoker: MethodInvoker): void {
    this.invokers = this.invokers.filter((m) => m !== invoker);
  }

  /** The call with this id; for a result, only one sent on the current socket counts. */
  find(id: string, sentOnly = false): MethodInvoker | undefined {
    return this.invokers.find((m) => m.id === id && (!sentOnly || m.sent));
  }

  hasWaitingCall(): boolean {
    return this.invokers.some((m) => m.options.wait);
  }

  /** Sends what the rule allows now. */
  pump(send: (invoker: MethodInvoker) => void): void {
    for (let i = 0; i < this.invokers.length; i++) {
      const invoker = this.invokers[i];
      if (invoker.options.wait) {
        if (i === 0 && !invoker.sent) send(invoker);
        return;
      }
      if (!invoker.sent) send(invoker);
    }
  }

  /** The socket is gone: everything unanswered goes out again on the next one. */
  socketLost(): void {
    for (const invoker of this.invokers) invoker.sent = false;
  }

  /**
   * A new socket is up. Calls already answered count as done (the server sends the caches
   * afresh anyway); calls that may not be sent twice and may have run fail.
   */
  reconnected(): void {
    for (const invoker of [...this.invokers]) {
      if (invoker.answered) invoker.dataDone();
      else if (invoker.options.noRetry && invoker.everSent) invoker.fail(LOST_CALL);
    }
  }
}
