/**
 * Messages per second of the whole `renderMessage` pipeline (escaping, colour swatches, links,
 * mentions, emoji, markdown, line breaks) over 10,000 realistic chat messages, against a
 * baseline in the same run that does the same work the usual way: markdown-it with linkify-it,
 * cut down to what our pipeline draws, plus a rule for emoji shortnames, ASCII smileys and
 * mentions (see baselines/markdown-chat.ts). Prints what each side does, both rates, and the
 * ratio ours / baseline against its target.
 *
 * Run alone: node --conditions=browser --import tsx bench/render.ts
 */
import { createCallbacks } from "../client/src/core/callbacks";
import { parseEmojiTable } from "../client/src/rendering/emoji/emoji-data";
import { createEmojiLibrary } from "../client/src/rendering/emoji/emoji-library";
import { EMOJI_TABLE } from "../client/src/rendering/emoji/emoji-table.generated";
import { renderMessageBody } from "../client/src/rendering/message-body";
import { registerRenderingStages } from "../client/src/rendering/register";
import type { RenderableMessage } from "../client/src/rendering/render-message";
import { BASELINE_STAGES, createBaselineRenderer } from "./baselines/markdown-chat";
import { generateCorpus } from "./corpus/render-corpus";

const MESSAGES = 10_000;
const ROUNDS = 7;
const IMAGE_BASE = "/emoji/";
const READER = "alice";
const TARGET = 2.0;
const OUR_STAGES =
  "escaping + colour swatches + links + @user/#channel mentions + :shortname: emoji, typed emoji characters and ASCII smileys + inline markdown (code spans, emphasis, strike-through, quotes, fenced code) + line breaks";

async function ours(): Promise<(message: RenderableMessage) => string> {
  const emoji = createEmojiLibrary({ imageBase: IMAGE_BASE, loadTable: async () => EMOJI_TABLE });
  await emoji.load();
  const callbacks = createCallbacks();
  registerRenderingStages(callbacks, {
    emoji,
    currentUsername: () => READER,
    markdown: { trace: () => {} },
  });
  return (message) => renderMessageBody(message, callbacks).html;
}

function rate(render: (message: RenderableMessage) => string, corpus: RenderableMessage[]) {
  let characters = 0;
  for (const message of corpus) characters += render(message).length;
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    for (const message of corpus) characters += render(message).length;
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    rates.push(corpus.length / seconds);
  }
  rates.sort((a, b) => a - b);
  // The output length keeps the work from being optimised away.
  return { median: rates[Math.floor(rates.length / 2)], characters };
}

const corpus = generateCorpus(MESSAGES);
const ourRate = rate(await ours(), corpus);
const baselineRate = rate(
  createBaselineRenderer(parseEmojiTable(EMOJI_TABLE), IMAGE_BASE, READER),
  corpus,
);
const format = (value: number) => Math.round(value).toLocaleString("en-US");
const ratio = ourRate.median / baselineRate.median;
console.log(`corpus: ${MESSAGES} messages, median of ${ROUNDS} rounds`);
console.log(`ours:     ${OUR_STAGES}`);
console.log(`baseline: ${BASELINE_STAGES}`);
console.log(`renderMessage pipeline: ${format(ourRate.median)} messages/s`);
console.log(`baseline:               ${format(baselineRate.median)} messages/s`);
console.log(
  `ratio ours / baseline: ${ratio.toFixed(2)} (target >= ${TARGET.toFixed(1)}: ${ratio >= TARGET ? "met" : "missed"})`,
);
