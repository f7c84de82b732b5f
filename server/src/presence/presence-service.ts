/**
 * Presence from the live connections. Each logged-in connection is online or away (the client
 * reports idleness); a user's `statusConnection` is online while any of his connections is
 * online, away while all are away, offline when none is left. His shown `status` is the status
 * he chose (`statusDefault`) while connected, with two exceptions: an idle user who chose
 * "online" shows away, and one who chose Invisible ("offline") shows offline.
 */
import type { UserStatus } from "@protocol/records";
import type { DdpServer } from "../ddp/server";
import type { StoredUser, UserRepository } from "../users/user-repository";

type ConnectionStatus = "online" | "away";

export function shownStatus(connection: UserStatus, chosen: UserStatus): UserStatus {
  if (connection === "offline") return "offline";
  if (chosen === "online" && connection === "away") return "away";
  return chosen;
}

export class PresenceService {
  private readonly connections = new Map<string, Map<string, ConnectionStatus>>();
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly users: UserRepository,
    ddp: DdpServer,
    private readonly retryMs = 5000,
  ) {
    ddp.onUserChange((session, previous, next) => {
      if (previous) this.disconnect(previous, session.id);
      if (next) this.connect(next, session.id);
    });
    ddp.onSessionClose((session) => {
      if (session.userId) this.disconnect(session.userId, session.id);
    });
  }

  /** At start nobody is connected: every user who was shown connected becomes offline. */
  resetAll(): void {
    this.users.transaction(() => {
      for (const user of this.users.find("status IS NOT NULL AND status != 'offline'")) {
        this.users.update(user._id, { set: { status: "offline", statusConnection: "offline" } });
      }
      for (const user of this.users.find("json_extract(doc, '$.statusConnection') != 'offline'")) {
        this.users.update(user._id, { set: { statusConnection: "offline" } });
      }
    });
  }

  connect(userId: string, sessionId: string): void {
    let sessions = this.connections.get(userId);
    if (!sessions) {
      sessions = new Map();
      this.connections.set(userId, sessions);
    }
    sessions.set(sessionId, "online");
    this.recompute(userId);
  }

  disconnect(userId: string, sessionId: string): void {
    const sessions = this.connections.get(userId);
    if (!sessions?.delete(sessionId)) return;
    if (sessions.size === 0) this.connections.delete(userId);
    this.recompute(userId);
  }

  /** The client's idle report for one connection. */
  setConnectionStatus(userId: string, sessionId: string, status: ConnectionStatus): void {
    const sessions = this.connections.get(userId);
    if (!sessions?.has(sessionId)) return;
    sessions.set(sessionId, status);
    this.recompute(userId);
  }

  setDefaultStatus(userId: string, status: UserStatus): void {
    this.users.update(userId, { set: { statusDefault: status } });
    this.recompute(userId);
  }

  isConnected(userId: string): boolean {
    return this.connections.has(userId);
  }

  connectionStatus(userId: string): UserStatus {
    const sessions = this.connections.get(userId);
    if (!sessions || sessions.size === 0) return "offline";
    for (const status of sessions.values()) if (status === "online") return "online";
    return "away";
  }

  /**
   * Writes the user's presence fields when they differ from what is stored. A write that fails
   * (a full or failing disk) is tried again later, so the shown presence catches up once
   * storage is back instead of staying wrong until the user's next change.
   */
  recompute(userId: string): void {
    try {
      this.write(userId);
    } catch (error) {
      this.retryLater(userId);
      throw error;
    }
  }

  /** Stops the pending retries. */
  close(): void {
    for (const timer of this.retries.values()) clearTimeout(timer);
    this.retries.clear();
  }

  private retryLater(userId: string): void {
    if (this.retries.has(userId)) return;
    const timer = setTimeout(() => {
      this.retries.delete(userId);
      try {
        this.write(userId);
      } catch {
        this.retryLater(userId);
      }
    }, this.retryMs);
    timer.unref?.();
    this.retries.set(userId, timer);
  }

  private write(userId: string): void {
    const user: StoredUser | undefined = this.users.findById(userId);
    if (!user) return;
    const statusConnection = this.connectionStatus(userId);
    const status = shownStatus(statusConnection, user.statusDefault ?? "online");
    if (user.status === status && user.statusConnection === statusConnection) return;
    this.users.update(userId, { set: { status, statusConnection } });
  }
}
