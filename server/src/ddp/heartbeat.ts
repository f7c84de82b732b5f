/**
 * Heartbeats of one connection. When nothing has arrived for `interval` ms the server sends a
 * ping; if still nothing arrives within `timeout` ms the connection is given up. Any frame from
 * the peer counts as a sign of life, so a busy connection never sees pings.
 */
import type { Timers } from "./timers";

export interface HeartbeatOptions {
  interval: number;
  timeout: number;
}

export const DEFAULT_HEARTBEAT: HeartbeatOptions = { interval: 15000, timeout: 15000 };

export class Heartbeat {
  private timer: unknown = null;
  private waitingForPong = false;
  private stopped = false;

  constructor(
    private readonly options: HeartbeatOptions,
    private readonly timers: Timers,
    private readonly sendPing: () => void,
    private readonly onTimeout: () => void,
  ) {}

  start(): void {
    this.schedule(this.options.interval);
  }

  /** Called for every frame the peer sends. */
  received(): void {
    if (this.stopped) return;
    this.waitingForPong = false;
    this.schedule(this.options.interval);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.fire(), ms);
  }

  private fire(): void {
    this.timer = null;
    if (this.stopped) return;
    if (this.waitingForPong) {
      this.stop();
      this.onTimeout();
      return;
    }
    this.waitingForPong = true;
    this.sendPing();
    this.schedule(this.options.timeout);
  }
}
