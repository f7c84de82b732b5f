/**
 * Reactions under a message: one chip per emoji with its count, pressed when the user is among
 * those who reacted, and naming them on hover (its title) or long press. A click on a chip
 * toggles the user's own reaction; the add chip opens the reaction picker. The server keeps
 * the reactions and sends the changed message to everyone in the room, so nothing is changed
 * locally ahead of its answer.
 */
import type { MessageReactions } from "@protocol/records";
import { escapeHtml } from "@protocol/text";
import type { EmojiSet } from "./rendering-ready";

/** The row of the reaction picker, before any search. */
export const QUICK_REACTIONS = [
  ":thumbsup:",
  ":heart:",
  ":joy:",
  ":open_mouth:",
  ":cry:",
  ":tada:",
] as const;

export interface ReactionContext {
  currentUsername(): string | undefined;
  /** The emoji's image markup, or nothing while the set is not loaded. */
  emojiImage(shortname: string): string | undefined;
  t(key: string, ...values: unknown[]): string;
}

/** Who reacted, as the chip's title says it. */
export function reactedBy(
  usernames: readonly string[],
  shortname: string,
  ctx: Pick<ReactionContext, "t">,
): string {
  return ctx.t("Reacted_with", { usernames: usernames.join(", "), emoji: shortname });
}

type EmojiImages = Pick<EmojiSet, "list" | "imageUrl">;

/** Where the image of a shortname of the set is loaded from. */
export function emojiImageUrl(set: EmojiImages | undefined, shortname: string): string | undefined {
  const codes = set?.list[shortname];
  const code = codes?.[codes.length - 1];
  return set && code ? set.imageUrl(code) : undefined;
}

/** The image of a shortname of the set, as message bodies draw it. */
export function emojiImageOf(set: EmojiImages | undefined, shortname: string): string | undefined {
  const url = emojiImageUrl(set, shortname);
  if (url === undefined) return undefined;
  return `<img class="emoji-image" alt="${escapeHtml(shortname)}" src="${escapeHtml(url)}">`;
}

export function emojiMarkup(shortname: string, ctx: Pick<ReactionContext, "emojiImage">): string {
  return ctx.emojiImage(shortname) ?? escapeHtml(shortname);
}

/** The chips of a message's reactions, or nothing when it has none. */
export function reactionsMarkup(
  reactions: MessageReactions | undefined,
  ctx: ReactionContext,
): string {
  const entries = Object.entries(reactions ?? {}).filter(
    ([, reaction]) => Array.isArray(reaction?.usernames) && reaction.usernames.length > 0,
  );
  if (entries.length === 0) return "";
  const me = ctx.currentUsername();
  const chips = entries
    .map(([shortname, { usernames }]) => {
      const mine = me !== undefined && usernames.includes(me);
      const title = escapeHtml(reactedBy(usernames, shortname, ctx));
      return (
        `<li role="button" tabindex="0" class="reaction${mine ? " selected" : ""}" aria-pressed="${mine}"` +
        ` data-emoji="${escapeHtml(shortname)}" title="${title}" aria-label="${title}">` +
        `${emojiMarkup(shortname, ctx)}<span class="count">${usernames.length}</span></li>`
      );
    })
    .join("");
  const add = escapeHtml(ctx.t("Add_reaction"));
  return `<ul class="reactions">${chips}<li role="button" tabindex="0" class="reaction-add" title="${add}" aria-label="${add}"><i class="icon-mood-plus" aria-hidden="true"></i></li></ul>`;
}
