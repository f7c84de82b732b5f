/**
 * The emoji stage of `renderMessage`, under the stage id `emoji` so that the user's preference
 * can take it out and put it back. Put back, it joins the end of the pipeline's list and so
 * runs after markdown, which shares its priority.
 */
import type { User, UserPreferences } from "@protocol/records";
import { autorun, type Computation } from "../../platform/reactive";
import {
  isBlank,
  RENDER_MESSAGE_HOOK,
  type RenderableMessage,
  type RenderHooks,
} from "../render-message";
import type { EmojiLibrary } from "./emoji-library";

export const EMOJI_STAGE_ID = "emoji";

export function emojiStage<T extends RenderableMessage>(message: T, emoji: EmojiLibrary): T {
  if (isBlank(message.html)) return message;
  return { ...message, html: emoji.toImage(message.html) };
}

export function registerEmojiStage(callbacks: RenderHooks, emoji: EmojiLibrary): void {
  callbacks.add(
    RENDER_MESSAGE_HOOK,
    <T extends RenderableMessage>(message: T): T => emojiStage(message, emoji),
    callbacks.priority.LOW,
    EMOJI_STAGE_ID,
  );
}

/**
 * Follows the two emoji preferences of the logged-in user: `useEmojis` (unset means on) adds or
 * removes the stage, `convertAsciiEmoji` (unset means on) sets the library's ASCII flag. The
 * set is loaded once somebody is logged in.
 */
export function applyEmojiPreferences(
  callbacks: RenderHooks,
  emoji: EmojiLibrary,
  user: Pick<User, "settings"> | undefined,
): void {
  const preferences: UserPreferences = user?.settings?.preferences ?? {};
  if (preferences.useEmojis !== false) registerEmojiStage(callbacks, emoji);
  else callbacks.remove(RENDER_MESSAGE_HOOK, EMOJI_STAGE_ID);
  // The composer's emoji pop-up offers the list whatever the preference says.
  if (user) emoji.load().catch(() => {});
  emoji.ascii = preferences.convertAsciiEmoji ?? true;
}

/**
 * Runs `applyEmojiPreferences` in a computation that re-runs whenever the current user's record
 * changes; the app starts it once after start-up and keeps it for as long as it lives.
 */
export function watchEmojiPreferences(
  currentUser: () => Pick<User, "settings"> | undefined,
  callbacks: RenderHooks,
  emoji: EmojiLibrary,
): Computation {
  return autorun(() => applyEmojiPreferences(callbacks, emoji, currentUser()));
}
