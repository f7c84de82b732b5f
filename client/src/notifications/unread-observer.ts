/**
 * The unread observer: the new-message sound plays when a membership's `unread` changes to a
 * number above 0, as the room's notification mode allows: a muted room stays silent (its count
 * still grows), and a room that tells of mentions only sounds when `userMentions` grows.
 * Additions and removals are silent (a room that arrives with unread messages is not news), and
 * so is a change back to 0.
 */
import type { RoomNotifications } from "@protocol/records";

export interface UnreadSource {
  find(
    selector: Record<string, unknown>,
    options: { fields: Record<string, 1> },
  ): {
    observeChanges(callbacks: {
      added?(id: string, fields: Record<string, unknown>): void;
      changed?(id: string, fields: Record<string, unknown>): void;
      removed?(id: string): void;
    }): {
      stop(): void;
    };
  };
}

/** Starts observing; whoever starts it owns the returned handle (start-up keeps it for good). */
export function observeUnread(subscriptions: UnreadSource, newMessage: () => void) {
  const modes = new Map<string, RoomNotifications | undefined>();
  const keepMode = (id: string, fields: Record<string, unknown>) => {
    if ("notifications" in fields) modes.set(id, fields.notifications as RoomNotifications);
  };
  return subscriptions
    .find({}, { fields: { unread: 1, userMentions: 1, notifications: 1 } })
    .observeChanges({
      added: keepMode,
      changed(id, fields) {
        keepMode(id, fields);
        const mode = modes.get(id) ?? "all";
        const grew = (field: "unread" | "userMentions") => {
          const value = fields[field];
          return typeof value === "number" && value > 0;
        };
        if (mode === "all" ? grew("unread") : mode === "mentions" && grew("userMentions")) {
          newMessage();
        }
      },
      removed: (id) => modes.delete(id),
    });
}
