/**
 * The socket's life under the connection: opening, heartbeats, and reopening after a loss with
 * exponential back-off and jitter (at once when the browser says the network or the page is
 * back). It owns the reactive status; what the frames mean is the connection's business.
 */
import { debugLog } from "../reactive/debug";
import { ReactiveVar } from "../reactive/reactive-var";
import { type BackoffOptions, retryDelay } from "./backoff";
import { Heartbeat } from "./heartbeat";
import { SOCKET_OPEN, type SocketFactory, type SocketLike } from "./socket";
import { type ConnectionStatus, listenForWake, type WakeSources } from "./status";

export interface TransportOptions {
  url: string;
  socketFactory: SocketFactory;
  heartbeatInterval: number;
  heartbeatTimeout: number;
  backoff: BackoffOptions;
  random: () => number;
  now: () => number;
  wake: WakeSources;
}

export interface TransportEvents {
  /** A socket opened: time for the handshake. */
  opened(): void;
  frame(data: unknown): void;
  /** The socket is gone (lost or closed by us). */
  lost(): void;
  ping(): void;
}

export class Transport {
  private readonly statusVar = new ReactiveVar<ConnectionStatus>(
    { connected: false, status: "connecting", retryCount: 0 },
    (a, b) => JSON.stringify(a) === JSON.stringify(b),
  );
  private socket: SocketLike | null = null;
  private heartbeat: Heartbeat | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The automatic retry an early try (the user's or a wake-up's) stepped in front of. */
  private skippedRetryTime: number | null = null;
  private closedByUs = false;
  private readonly removeWakeListeners: () => void;

  constructor(
    private readonly options: TransportOptions,
    private readonly events: TransportEvents,
  ) {
    this.removeWakeListeners = listenForWake(options.wake, () => {
      if (this.status().status === "waiting") this.reconnect();
    });
  }

  /** Reactive. */
  status(): ConnectionStatus {
    return this.statusVar.get();
  }

  isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === SOCKET_OPEN;
  }

  send(text: string): void {
    if (!this.isOpen()) return;
    try {
      this.socket?.send(text);
    } catch (error) {
      debugLog("send failed", error);
    }
  }

  open(): void {
    this.setStatus({
      ...this.status(),
      connected: false,
      status: "connecting",
      retryTime: undefined,
    });
    let socket: SocketLike;
    try {
      socket = this.options.socketFactory(this.options.url);
    } catch (error) {
      debugLog("socket could not be opened", error);
      this.scheduleRetry("socket could not be opened");
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.events.opened();
      this.heartbeat = new Heartbeat({
        interval: this.options.heartbeatInterval,
        timeout: this.options.heartbeatTimeout,
        sendPing: () => this.events.ping(),
        onTimeout: () => this.lost("heartbeat timed out"),
      });
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.heartbeat?.messageReceived();
      this.events.frame(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lost("socket closed");
    };
    socket.onerror = () => debugLog("socket error");
  }

  /** The handshake succeeded. */
  markConnected(): void {
    this.skippedRetryTime = null;
    this.setStatus({ connected: true, status: "connected", retryCount: 0 });
  }

  /**
   * Tries at once, dropping any wait; does nothing while a socket is open or opening. If the try
   * fails, the automatic retry it stepped in front of keeps its time, so trying early never
   * makes the wait longer.
   */
  reconnect(): void {
    const status = this.status();
    if (status.connected || this.socket) return;
    this.skippedRetryTime = status.status === "waiting" ? (status.retryTime ?? null) : null;
    this.closedByUs = false;
    this.clearRetry();
    this.open();
  }

  /** Stays down until `reconnect`. */
  disconnect(reason?: string): void {
    this.closedByUs = true;
    this.skippedRetryTime = null;
    this.clearRetry();
    this.drop();
    this.setStatus({ connected: false, status: "offline", retryCount: 0, reason });
  }

  close(): void {
    this.disconnect();
    this.removeWakeListeners();
  }

  private lost(reason: string): void {
    debugLog("socket lost:", reason);
    this.drop();
    if (!this.closedByUs) this.scheduleRetry(reason);
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.heartbeat?.stop();
    this.heartbeat = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch (error) {
      debugLog("socket close failed", error);
    }
    this.events.lost();
  }

  /**
   * After an early try, the skipped retry stands while it is still ahead; once its time has
   * passed, the early try counts as that retry and the wait grows by one step.
   */
  private scheduleRetry(reason: string): void {
    const now = this.options.now();
    const skipped = this.skippedRetryTime;
    this.skippedRetryTime = null;
    let { retryCount } = this.status();
    let retryTime: number;
    if (skipped !== null && skipped > now) {
      retryTime = skipped;
    } else {
      retryTime = now + retryDelay(retryCount, this.options.backoff, this.options.random);
      retryCount += 1;
    }
    const delay = retryTime - now;
    this.setStatus({ connected: false, status: "waiting", retryCount, retryTime, reason });
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private setStatus(status: ConnectionStatus): void {
    if (status.reason === undefined) delete status.reason;
    this.statusVar.set(status);
  }
}
