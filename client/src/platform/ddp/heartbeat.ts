/**
 * Keeps a quiet socket honest: after `interval` ms without any frame from the server we send a
 * ping; if nothing at all arrives within `timeout` ms after that, the socket counts as dead and
 * `onTimeout` closes it so the connection can open a new one.
 */
export interface HeartbeatOptions {
  interval: number;
  timeout: number;
  sendPing(): void;
  onTimeout(): void;
}

export class Heartbeat {
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private deadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: HeartbeatOptions) {
    this.armPing();
  }

  /** Any frame from the server proves the socket alive. */
  messageReceived(): void {
    if (this.deadTimer) clearTimeout(this.deadTimer);
    this.deadTimer = null;
    this.armPing();
  }

  stop(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    if (this.deadTimer) clearTimeout(this.deadTimer);
    this.pingTimer = null;
    this.deadTimer = null;
  }

  private armPing(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = setTimeout(() => {
      this.pingTimer = null;
      this.options.sendPing();
      this.deadTimer = setTimeout(() => {
        this.deadTimer = null;
        this.options.onTimeout();
      }, this.options.timeout);
    }, this.options.interval);
  }
}
