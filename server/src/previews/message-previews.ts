/**
 * Fills the `urls` of messages. Every stored message and every edit of a text is looked at once
 * its write has committed: the previewed links of the text are fetched (at most a few fetches
 * at a time across the server) and the message is updated with one entry per link that could
 * be read, in the order of the text; the update reaches clients as a changed message. Links an
 * edit took out lose their entries at once. A message edited while its links were fetched is
 * left to the run of its newer text. Nothing is fetched while previews are switched off.
 */
import type { Message, MessageUrl } from "@protocol/message-records";
import { MESSAGES_COLLECTION, type MessageRepository } from "../messages/message-repository";
import type { ChangeBus, ChangeEvent } from "../storage/changes";
import { mayHoldLink, previewedLinks } from "./message-links";
import type { UrlPreviews } from "./url-preview";

/** Fetches running at once for all messages together. */
export const MAX_PARALLEL_FETCHES = 8;

export interface MessagePreviewDeps {
  changes: ChangeBus;
  messages: MessageRepository;
  previews: Pick<UrlPreviews, "preview">;
  enabled(): boolean;
  /** Sends the updated message to the room's followers. */
  publish(message: Message): void;
  onError(error: unknown): void;
}

/**
 * A link to the stored file the message announces: the message draws that file from the
 * server's own record, so it is neither fetched nor previewed a second time.
 */
function isAnnouncedFile(link: string, message: Message): boolean {
  if (!message.file) return false;
  try {
    return new URL(link).pathname.includes(`/uploads/${encodeURIComponent(message.file._id)}/`);
  } catch {
    return false;
  }
}

function sameUrls(a: MessageUrl[] | undefined, b: MessageUrl[]): boolean {
  return JSON.stringify(a ?? []) === JSON.stringify(b);
}

export class MessagePreviews {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly pending = new Set<Promise<void>>();
  private stopped = false;
  private readonly stopListening: () => void;

  constructor(private readonly deps: MessagePreviewDeps) {
    this.stopListening = deps.changes.on<Message>(MESSAGES_COLLECTION, (event) =>
      this.onChange(event),
    );
  }

  private onChange(event: ChangeEvent<Message>): void {
    if (event.kind === "removed" || !event.doc || event.doc.t !== undefined) return;
    if (event.kind === "changed" && !event.fields.includes("msg")) return;
    // This runs on the send path: a text without links and without entries costs nothing more.
    if (!mayHoldLink(event.doc.msg) && !event.doc.urls?.length) return;
    const run = this.fill(event.doc)
      .catch((error) => this.deps.onError(error))
      .finally(() => this.pending.delete(run));
    this.pending.add(run);
  }

  /** Resolves once every fill under way has finished, the ones they lead to included. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  stop(): void {
    this.stopped = true;
    this.stopListening();
  }

  private async fill(message: Message): Promise<void> {
    const links = previewedLinks(message.msg).filter((link) => !isAnnouncedFile(link, message));
    const existing = message.urls ?? [];
    const kept = existing.filter((entry) => links.includes(entry.url));
    if (kept.length !== existing.length) this.write(message, kept);
    if (links.length === 0 || !this.deps.enabled()) return;
    const entries = await Promise.all(links.map((link) => this.limited(link)));
    if (this.stopped) return;
    this.write(
      message,
      entries.filter((entry): entry is MessageUrl => entry !== null),
    );
  }

  /** Stores the entries when the message still has the text they were found in. */
  private write(seen: Message, urls: MessageUrl[]): void {
    const current = this.deps.messages.findById(seen._id);
    if (!current || current.msg !== seen.msg || current.t !== undefined) return;
    if (sameUrls(current.urls, urls)) return;
    const updated = this.deps.messages.update(
      current._id,
      urls.length > 0 ? { set: { urls } } : { unset: ["urls"] },
    );
    if (updated) this.deps.publish(updated);
  }

  private async limited(link: string): Promise<MessageUrl | null> {
    if (this.running >= MAX_PARALLEL_FETCHES) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      return await this.deps.previews.preview(link);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
