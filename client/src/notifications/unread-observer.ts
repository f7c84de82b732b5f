/**
 * The unread observer: every time a membership's `unread` changes to a number above 0, the
 * new-message sound plays. Additions and removals are silent (a room that arrives with unread
 * messages is not news), and so is a change back to 0.
 */
export interface UnreadSource {
  find(
    selector: Record<string, unknown>,
    options: { fields: Record<string, 1> },
  ): {
    observeChanges(callbacks: { changed?(id: string, fields: Record<string, unknown>): void }): {
      stop(): void;
    };
  };
}

/** Starts observing; whoever starts it owns the returned handle (start-up keeps it for good). */
export function observeUnread(subscriptions: UnreadSource, newMessage: () => void) {
  return subscriptions.find({}, { fields: { unread: 1 } }).observeChanges({
    changed(_id, fields) {
      const unread = fields.unread;
      if (typeof unread === "number" && unread > 0) newMessage();
    },
  });
}
