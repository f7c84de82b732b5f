/**
 * Drafts: what the user typed in a room's composer and has not sent, kept on the device per
 * user and room, so that it survives switching rooms, a reload and closing the app. The rooms
 * that hold a draft are a reactive set, read by the room lists to mark them.
 */

import { nonreactive } from "../platform/reactive/computation";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import { currentUserId } from "./app-connection";
import { type KeyValueStorage, pageStorage } from "./storage";

/** Local storage key of one user's drafts, all rooms in one record. */
const draftsKey = (userId: string) => `tavrel.drafts.${userId}`;

export interface Drafts {
  get(rid: string): string;
  /** Keeps the text as the room's draft; a blank text removes the draft. */
  set(rid: string, text: string): void;
  /** Reactive: whether the room has a draft. */
  has(rid: string): boolean;
}

export function createDrafts(
  storage: KeyValueStorage,
  userId: () => string | null | undefined,
): Drafts {
  const loaded = new ReactiveVar<{ userId: string; texts: Record<string, string> } | undefined>(
    undefined,
  );

  function read(): Record<string, string> {
    const user = userId();
    if (!user) return {};
    const current = nonreactive(() => loaded.get());
    if (current?.userId === user) return current.texts;
    let texts: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(storage.getItem(draftsKey(user)) ?? "{}");
      if (parsed && typeof parsed === "object") {
        texts = Object.fromEntries(
          Object.entries(parsed).filter(
            (entry): entry is [string, string] => typeof entry[1] === "string",
          ),
        );
      }
    } catch {
      // A damaged record holds no drafts worth keeping.
    }
    loaded.set({ userId: user, texts });
    return texts;
  }

  return {
    get: (rid) => read()[rid] ?? "",
    set(rid, text) {
      const user = userId();
      if (!user) return;
      const texts = { ...read() };
      if (text.trim() === "") {
        if (!(rid in texts)) return;
        delete texts[rid];
      } else {
        if (texts[rid] === text) return;
        texts[rid] = text;
      }
      try {
        storage.setItem(draftsKey(user), JSON.stringify(texts));
      } catch {
        // A full store keeps the draft for this session only.
      }
      loaded.set({ userId: user, texts });
    },
    has(rid) {
      if (!userId()) return false;
      // The first question loads the stored drafts; the answer then follows every change.
      nonreactive(read);
      return loaded.get()?.texts[rid] !== undefined;
    },
  };
}

/** The app's drafts, in the page's storage, for the logged-in user. */
export const roomDrafts: Drafts = createDrafts(pageStorage(), currentUserId);
