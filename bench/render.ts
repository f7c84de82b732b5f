/**
 * Messages per second of the whole `renderMessage` pipeline (escaping, colour swatches, links,
 * mentions, emoji, markdown, line breaks) over 10,000 realistic chat messages, against a
 * baseline in the same run: markdown-it with linkify-it, followed by a shortname-to-image
 * replace over the same emoji set. Prints both rates and the ratio ours / baseline.
 *
 * Run alone: node --conditions=browser --import tsx bench/render.ts
 */
import MarkdownIt from "markdown-it";
import { createCallbacks } from "../client/src/core/callbacks";
import { codeToCharacters, parseEmojiTable } from "../client/src/rendering/emoji/emoji-data";
import { createEmojiLibrary } from "../client/src/rendering/emoji/emoji-library";
import { EMOJI_TABLE } from "../client/src/rendering/emoji/emoji-table.generated";
import { renderMessageBody } from "../client/src/rendering/message-body";
import { registerRenderingStages } from "../client/src/rendering/register";
import type { RenderableMessage } from "../client/src/rendering/render-message";
import { generateCorpus } from "./corpus/render-corpus";

const MESSAGES = 10_000;
const ROUNDS = 7;
const IMAGE_BASE = "/emoji/";

async function ours(): Promise<(message: RenderableMessage) => string> {
  const emoji = createEmojiLibrary({ imageBase: IMAGE_BASE, loadTable: async () => EMOJI_TABLE });
  await emoji.load();
  const callbacks = createCallbacks();
  registerRenderingStages(callbacks, {
    emoji,
    currentUsername: () => "alice",
    markdown: { trace: () => {} },
  });
  return (message) => renderMessageBody(message, callbacks).html;
}

function baseline(): (message: RenderableMessage) => string {
  const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });
  const { list } = parseEmojiTable(EMOJI_TABLE);
  const shortname = /:([\w+-]+):/g;
  return (message) =>
    markdown.render(message.msg).replace(shortname, (text) => {
      const codes = list[text];
      if (!codes) return text;
      const code = codes[codes.length - 1];
      return `<img class="emoji-image" alt="${codeToCharacters(code)}" src="${IMAGE_BASE}${code}.png">`;
    });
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
const baselineRate = rate(baseline(), corpus);
const format = (value: number) => Math.round(value).toLocaleString("en-US");
console.log(`corpus: ${MESSAGES} messages, median of ${ROUNDS} rounds`);
console.log(`renderMessage pipeline:            ${format(ourRate.median)} messages/s`);
console.log(`markdown-it + linkify-it + emoji:  ${format(baselineRate.median)} messages/s`);
console.log(
  `ratio ours / baseline: ${(ourRate.median / baselineRate.median).toFixed(2)} (target >= 1.0)`,
);
