/**
 * An estimate of the server clock: the offset between the server's time and ours, measured by
 * asking the server for its time and assuming the answer was made halfway through the round
 * trip. The sample with the shortest round trip wins, since it has the smallest error.
 */
import { debugLog } from "../reactive/debug";

export type TimeCall = (callback: (error: unknown, result: unknown) => void) => void;

export class ServerClock {
  private offset = 0;
  private bestRoundTrip = Number.POSITIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** Our clock corrected by the estimated offset. */
  serverNow(): Date {
    return new Date(this.now() + this.offset);
  }

  offsetMs(): number {
    return this.offset;
  }

  /** Asks the server once; `call` sends the time request. */
  sync(call: TimeCall): void {
    const sentAt = this.now();
    call((error, result) => {
      if (error) {
        debugLog("server time unavailable", error);
        return;
      }
      const serverMs =
        result instanceof Date ? result.getTime() : typeof result === "number" ? result : NaN;
      if (!Number.isFinite(serverMs)) {
        debugLog("server time answer not understood");
        return;
      }
      const receivedAt = this.now();
      const roundTrip = receivedAt - sentAt;
      if (roundTrip > this.bestRoundTrip) return;
      this.bestRoundTrip = roundTrip;
      this.offset = Math.round(serverMs - (sentAt + roundTrip / 2));
    });
  }

  /** A new connection may reach another server: measure afresh. */
  reset(): void {
    this.bestRoundTrip = Number.POSITIVE_INFINITY;
  }
}
