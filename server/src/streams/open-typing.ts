/**
 * The rooms each connection has said its user is typing in and not yet stopped. When the
 * connection closes or its user logs out, those rooms hear the stop at once; otherwise the other
 * members would see "typing" until their clients let the start expire.
 */
import type { DdpServer } from "../ddp/server";

interface Typist {
  username: string;
  rooms: Set<string>;
}

export class OpenTyping {
  private readonly byConnection = new Map<string, Typist>();

  constructor(private readonly announceStop: (rid: string, username: string) => void) {}

  /** Ends a connection's typing when the connection closes or its user changes. */
  follow(sessions: Pick<DdpServer, "onSessionClose" | "onUserChange">): void {
    sessions.onSessionClose((session) => this.end(session.id));
    sessions.onUserChange((session, previous) => {
      if (previous) this.end(session.id);
    });
  }

  /** Records a typing event the connection relayed. */
  announced(connectionId: string, username: string, rid: string, typing: boolean): void {
    let typist = this.byConnection.get(connectionId);
    if (!typing) {
      typist?.rooms.delete(rid);
      if (typist?.rooms.size === 0) this.byConnection.delete(connectionId);
      return;
    }
    if (!typist || typist.username !== username) {
      typist = { username, rooms: new Set() };
      this.byConnection.set(connectionId, typist);
    }
    typist.rooms.add(rid);
  }

  /**
   * Stops every typing the connection left open, except in rooms where another connection of
   * the same user is still typing: the others' screens cannot tell the two apart.
   */
  end(connectionId: string): void {
    const typist = this.byConnection.get(connectionId);
    if (!typist) return;
    this.byConnection.delete(connectionId);
    for (const rid of typist.rooms) {
      if (!this.typingElsewhere(typist.username, rid)) this.announceStop(rid, typist.username);
    }
  }

  private typingElsewhere(username: string, rid: string): boolean {
    for (const other of this.byConnection.values()) {
      if (other.username === username && other.rooms.has(rid)) return true;
    }
    return false;
  }
}
