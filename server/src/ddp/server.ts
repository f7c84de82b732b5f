/**
 * The live-data endpoint: WebSocket upgrades on `/websocket` only, one `Session` per socket.
 * Frames above `maxFrameBytes` close that one connection (close code 1009); per-message
 * compression is off, since its buffers would cost far more memory per idle connection than
 * everything else a connection holds.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WEBSOCKET_PATH } from "@protocol/ddp";
import { WebSocketServer } from "ws";
import type { ChangeBus } from "../storage/changes";
import { CallLimits } from "./call-limits";
import { ConnectionGate } from "./connection-gate";
import { tooManyRequests } from "./errors";
import { FairScheduler } from "./fair-scheduler";
import { MethodRegistry } from "./methods";
import { PublicationRegistry } from "./publications";
import { DEFAULT_LIMITS, Session, type SessionLimits } from "./session";
import { SharedViews } from "./shared-views";
import { realTimers, type Timers } from "./timers";

export interface DdpServerOptions {
  changes: ChangeBus;
  maxFrameBytes?: number;
  limits?: Partial<SessionLimits>;
  timers?: Timers;
  logError(message: string, error: unknown): void;
  /** Whether a request's client address comes from X-Forwarded-For (behind a proxy). */
  trustProxy?: boolean;
  /** The clock of the rate limits. */
  now?: () => number;
}

export type SessionListener = (
  session: Session,
  previous: string | null,
  next: string | null,
) => void;

export const DEFAULT_MAX_FRAME_BYTES = 4 * 1024 * 1024;

export class DdpServer {
  readonly methods = new MethodRegistry();
  readonly publications = new PublicationRegistry();
  readonly views = new SharedViews();
  /** Rate limits of calls per user and address; features add their rules. */
  readonly callLimits: CallLimits;
  /** Origins and connection counts allowed; configured once the settings are known. */
  readonly gate = new ConnectionGate();
  private readonly scheduler: FairScheduler;
  private readonly sessions = new Set<Session>();
  private readonly byUser = new Map<string, Set<Session>>();
  private readonly userListeners: SessionListener[] = [];
  private readonly closeListeners: ((session: Session) => void)[] = [];
  private readonly wss: WebSocketServer;
  private readonly limits: SessionLimits;

  constructor(private readonly options: DdpServerOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.callLimits = new CallLimits(options.now);
    this.scheduler = new FairScheduler((error) =>
      options.logError("A call failed to start", error),
    );
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      perMessageDeflate: false,
      clientTracking: false,
    });
  }

  /** Hears every login, logout and user switch of a connection. */
  onUserChange(listener: SessionListener): void {
    this.userListeners.push(listener);
  }

  onSessionClose(listener: (session: Session) => void): void {
    this.closeListeners.push(listener);
  }

  attach(server: Server): void {
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? "").split("?")[0];
      if (path !== WEBSOCKET_PATH) {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      const info = this.clientInfo(request);
      const refusal = this.gate.refusal(request, info.clientAddress);
      if (refusal) {
        const status = refusal.status === 403 ? "403 Forbidden" : "429 Too Many Requests";
        socket.end(
          `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
            `Content-Length: ${Buffer.byteLength(refusal.text)}\r\n\r\n${refusal.text}`,
        );
        return;
      }
      this.gate.opened(info.clientAddress);
      socket.once("close", () => this.gate.closed(info.clientAddress));
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        const transport = {
          // Handed over as bytes: a text would sit in the write queue as a string and be copied
          // again on its way out, tripling what an unread answer costs.
          send: (frame: string | Buffer) =>
            ws.send(typeof frame === "string" ? Buffer.from(frame) : frame, { binary: false }),
          close: (code?: number, reason?: string) => ws.close(code, reason),
          terminate: () => ws.terminate(),
          pauseReading: (ms: number) => {
            if (ws.isPaused) return;
            ws.pause();
            setTimeout(() => ws.resume(), ms).unref();
          },
          get bufferedAmount() {
            return ws.bufferedAmount;
          },
          onDrain: (fn: () => void) => {
            socket.on("drain", fn);
            return () => socket.off("drain", fn);
          },
          cork: () => socket.cork?.(),
          uncork: () => socket.uncork?.(),
        };
        const session = new Session(transport, info, {
          methods: this.methods,
          publications: this.publications,
          views: this.views,
          changes: this.options.changes,
          timers: this.options.timers ?? realTimers,
          limits: this.limits,
          scheduler: this.scheduler,
          callLimits: this.callLimits,
          logError: this.options.logError,
          hooks: {
            admitUser: (_s, userId) => this.admitUser(userId),
            onUserChange: (s, previous, next) => {
              if (previous) this.unindex(previous, s);
              if (next) this.index(next, s);
              for (const listener of this.userListeners)
                this.safely(() => listener(s, previous, next));
            },
            onClose: (s) => {
              this.sessions.delete(s);
              if (s.userId) this.unindex(s.userId, s);
              for (const listener of this.closeListeners) this.safely(() => listener(s));
            },
          },
        });
        this.sessions.add(session);
        ws.on("message", (data, isBinary) => {
          if (isBinary) {
            session.send({ msg: "error", reason: "Binary frames are not supported" });
            return;
          }
          session.receive(data.toString());
        });
        ws.on("close", () => session.teardown());
        ws.on("error", () => session.teardown());
      });
    });
  }

  private clientInfo(request: IncomingMessage) {
    const forwarded = request.headers["x-forwarded-for"];
    const first = typeof forwarded === "string" ? forwarded.split(",")[0].trim() : "";
    const clientAddress =
      this.options.trustProxy && first ? first : (request.socket.remoteAddress ?? "");
    return { clientAddress, userAgent: String(request.headers["user-agent"] ?? "").slice(0, 512) };
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.options.logError("A session listener failed", error);
    }
  }

  private index(userId: string, session: Session): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(session);
  }

  private unindex(userId: string, session: Session): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(session);
    if (set.size === 0) this.byUser.delete(userId);
  }

  /** Refuses a login past the number of connections one user may hold. */
  admitUser(userId: string): void {
    if (!this.gate.admitsUser(this.byUser.get(userId)?.size ?? 0)) throw tooManyRequests(60_000);
  }

  /** The live connections logged in as that user. */
  sessionsOf(userId: string): Session[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /** Every live connection (for diagnostics and tests). */
  allSessions(): Session[] {
    return [...this.sessions];
  }

  sessionCount(): number {
    return this.sessions.size;
  }

  /** Closes every connection. */
  close(): void {
    for (const session of [...this.sessions]) session.close(1001, "server shutting down");
    this.wss.close();
  }
}
