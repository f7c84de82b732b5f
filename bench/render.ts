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
const ROUNDS = 9;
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

/** Seconds for one pass of `render` over the corpus; `sink` keeps the work from being dropped. */
function pass(render: (message: RenderableMessage) => string, corpus: RenderableMessage[]) {
  const start = process.hrtime.bigint();
  for (const message of corpus) sink += render(message).length;
  return Number(process.hrtime.bigint() - start) / 1e9;
}

let sink = 0;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const corpus = generateCorpus(MESSAGES);
const ourRender = await ours();
const baselineRender = createBaselineRenderer(parseEmojiTable(EMOJI_TABLE), IMAGE_BASE, READER);
pass(ourRender, corpus);
pass(baselineRender, corpus);
// The two sides take turns, round by round, so a busy moment of the machine falls on both.
const ourRates: number[] = [];
const baselineRates: number[] = [];
const roundRatios: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const ourRate = corpus.length / pass(ourRender, corpus);
  const baselineRate = corpus.length / pass(baselineRender, corpus);
  ourRates.push(ourRate);
  baselineRates.push(baselineRate);
  roundRatios.push(ourRate / baselineRate);
}
const format = (value: number) => Math.round(value).toLocaleString("en-US");
const ratio = median(roundRatios);
console.log(
  `corpus: ${MESSAGES} messages, median of ${ROUNDS} rounds taken in turns (${sink} characters out)`,
);
console.log(`ours:     ${OUR_STAGES}`);
console.log(`baseline: ${BASELINE_STAGES}`);
console.log(`renderMessage pipeline: ${format(median(ourRates))} messages/s`);
console.log(`baseline:               ${format(median(baselineRates))} messages/s`);
console.log(
  `ratio ours / baseline (median of the rounds' ratios): ${ratio.toFixed(2)} (target >= ${TARGET.toFixed(1)}: ${ratio >= TARGET ? "met" : "missed"})`,
);
