/**
 * Loads the rendering feature into the namespace when the app's code loads: the emoji library
 * as `emoji`, every stage of `renderMessage`, and the slash commands. The preference watch of
 * the emoji stage is started separately, once the app has started, and lives as long as it.
 */
import type { User } from "@protocol/records";
import type { Callbacks } from "../core/callbacks";
import type { SlashCommands } from "../core/slash-commands";
import type { Computation } from "../platform/reactive";
import { createEmojiLibrary, type EmojiLibrary } from "./emoji/emoji-library";
import { watchEmojiPreferences } from "./emoji/emoji-stage";
import { registerRenderingStages } from "./register";
import { type JoinFollowDeps, type MethodCaller, registerSlashCommands } from "./slash-commands";

export interface RenderingNamespace {
  callbacks: Callbacks;
  slashCommands: SlashCommands;
  emoji?: unknown;
}

export interface RenderingInstallOptions {
  /** `emojiImageBase` of the runtime configuration. */
  emojiImageBase: string;
  /** The logged-in user's record (a reactive read); nothing while nobody is logged in. */
  currentUser: () => Pick<User, "username" | "settings"> | undefined;
  /** Where `/me` sends its message. */
  connection: MethodCaller;
  /** What `/join` needs to open the channel it joined. */
  join?: JoinFollowDeps;
}

export interface RenderingFeature {
  emoji: EmojiLibrary;
  /** Starts following the emoji preferences; the caller keeps the computation for the app's life. */
  watchPreferences(): Computation;
}

export function installRendering(
  tavrel: RenderingNamespace,
  options: RenderingInstallOptions,
): RenderingFeature {
  const emoji = createEmojiLibrary({ imageBase: options.emojiImageBase });
  tavrel.emoji = emoji;
  registerRenderingStages(tavrel.callbacks, {
    emoji,
    currentUsername: () => options.currentUser()?.username,
  });
  registerSlashCommands(tavrel.slashCommands, options.connection, options.join);
  return {
    emoji,
    watchPreferences: () => watchEmojiPreferences(options.currentUser, tavrel.callbacks, emoji),
  };
}
