/**
 * Adds every rendering stage to `renderMessage` when the app loads, in the order that gives the
 * pipeline its running order: colour swatches (HIGH), link detection and then mentions (both
 * MEDIUM, so links are added first), emoji and then markdown (both LOW, emoji first).
 */

import { registerColorStage } from "./colors";
import type { EmojiLibrary } from "./emoji/emoji-library";
import { registerEmojiStage } from "./emoji/emoji-stage";
import { registerLinkStage } from "./links";
import { type MarkdownOptions, registerMarkdownStage } from "./markdown";
import { registerMentionStage } from "./mentions";
import type { RenderHooks } from "./render-message";

export interface RenderingDependencies {
  emoji: EmojiLibrary;
  /** The logged-in user's name, read each time a message is drawn. */
  currentUsername: () => string | undefined;
  markdown?: MarkdownOptions;
}

export function registerRenderingStages(callbacks: RenderHooks, deps: RenderingDependencies): void {
  registerLinkStage(callbacks);
  registerColorStage(callbacks);
  registerEmojiStage(callbacks, deps.emoji);
  registerMarkdownStage(callbacks, deps.markdown);
  registerMentionStage(callbacks, deps.currentUsername);
}
