/**
 * Inline formatting of a message body: code spans, bold, italic, strike-through and quoted
 * lines, as six rewriting rules applied one after the other over the whole body; then a block
 * fenced by triple backticks on lines of its own is drawn as a code block. The fences and what
 * the rules made of the text inside stay as they are: the block only gives the text a monospace
 * box that keeps its spaces and line breaks.
 *
 * Rules 1 to 4 share one shape: a lead, an opening delimiter, content without the delimiter
 * character (line feeds allowed), a closing delimiter and an optional trail character. The lead
 * is a line start, an escaped `>` (`&gt;`), one character of the rule's lead set, or a tag made
 * by an earlier rule or stage (a tag ends with `>`, which every lead set holds); it stays in
 * front of the construct. A letter or digit is never a lead, so `snake_case` and `2*3*4` stay
 * as typed. A trail is consumed by its construct, so it cannot open the next one of that rule.
 *
 * Tags are matched whole: a rule never starts, ends or rewrites anything inside a tag, so the
 * attributes of links, mention links and images made by earlier stages keep their values
 * (a `_` or `*` in a link address would otherwise split the attribute and break the markup).
 * The text of those elements is formatted like any other text.
 */
import { isDebugEnabled } from "../platform/reactive";
import {
  isBlank,
  RENDER_MESSAGE_HOOK,
  type RenderableMessage,
  type RenderHooks,
} from "./render-message";

const TAG = "<[^>]*>";

function copyonly(delimiter: string): string {
  return `<span class="copyonly">${delimiter}</span>`;
}

interface InlineRule {
  /** A character every construct of the rule holds; without it the rule has nothing to do. */
  marker: string;
  pattern: RegExp;
  open: string;
  close: string;
}

/**
 * One inline rule as a regular expression. The first alternative is the construct; the second
 * consumes a tag that does not lead one, so that scanning never resumes inside a tag.
 */
function inlineRule(spec: {
  delimiter: string;
  contentChar: string;
  leads: string;
  trails: string;
  element: string;
  attributes?: string;
  shown: string;
}): InlineRule {
  const { delimiter: d, contentChar, leads, trails } = spec;
  const lead = `(^|(?<=\\n)|&gt;|[${leads}]|${TAG})`;
  const content = `((?:${TAG}|[^${contentChar}<])+)`;
  return {
    marker: contentChar,
    pattern: new RegExp(`${lead}${d}${content}${d}([${trails}])?|${TAG}`, "g"),
    open: `${copyonly(spec.shown)}<${spec.element}${spec.attributes ?? ""}>`,
    close: `</${spec.element}>${copyonly(spec.shown)}`,
  };
}

const INLINE_RULES: readonly InlineRule[] = [
  inlineRule({
    delimiter: "`",
    contentChar: "`",
    leads: " _*~",
    trails: "_*~",
    element: "code",
    attributes: ' class="inline"',
    shown: "`",
  }),
  inlineRule({
    delimiter: "\\*",
    contentChar: "*",
    leads: " _~`",
    trails: "_~`",
    element: "strong",
    shown: "*",
  }),
  inlineRule({
    delimiter: "_",
    contentChar: "_",
    leads: " *~`",
    trails: "*~`",
    element: "em",
    shown: "_",
  }),
  // One or two tildes on each side, counted independently; one tilde is kept either way.
  inlineRule({
    delimiter: "~{1,2}",
    contentChar: "~",
    leads: " _*`",
    trails: "_*`",
    element: "strike",
    shown: "~",
  }),
];

function applyInline(html: string, rule: InlineRule): string {
  if (!html.includes(rule.marker)) return html;
  return html.replace(
    rule.pattern,
    (match, lead: string | undefined, content: string, trail: string | undefined) =>
      lead === undefined ? match : `${lead}${rule.open}${content}${rule.close}${trail ?? ""}`,
  );
}

const QUOTED_LINE = /(^|\n)&gt;([^\n]*)/g;
const QUOTE_JOIN = /<\/blockquote>\n<blockquote>/g;

/**
 * A fenced block from a line start to a line end. The line feed after it goes with it: the
 * block breaks the line itself, and a line break after it would show as an empty line.
 */
const FENCED_BLOCK = /(?<=^|\n)(```[\s\S]*?```)(?:\n|$)/g;

/** The body with the six rules applied and fenced blocks boxed; a blank body stays as it is. */
export function renderMarkdown(html: string): string {
  if (isBlank(html)) return html;
  let out = html;
  for (const rule of INLINE_RULES) out = applyInline(out, rule);
  if (out.includes("&gt;")) {
    out = out.replace(
      QUOTED_LINE,
      (_match, start: string, rest: string) =>
        `${start}<blockquote>${copyonly("&gt;")}${rest}</blockquote>`,
    );
    out = out.replace(QUOTE_JOIN, "</blockquote><blockquote>");
  }
  if (!out.includes("```")) return out;
  return out.replace(
    FENCED_BLOCK,
    (_match, block: string) => `<pre class="code-block">${block}</pre>`,
  );
}

/** The markdown stage of `renderMessage`. */
export function markdownStage<T extends RenderableMessage>(message: T): T {
  if (isBlank(message.html)) return message;
  return { ...message, html: renderMarkdown(message.html) };
}

export interface MarkdownOptions {
  /** Receives each rendered record; by default the console does while `tavrelDebug` is set. */
  trace?: (label: string, message: RenderableMessage) => void;
}

function pageTrace(label: string, message: RenderableMessage): void {
  if (isDebugEnabled()) console.log(label, message);
}

export function registerMarkdownStage(callbacks: RenderHooks, options: MarkdownOptions = {}): void {
  const trace = options.trace ?? pageTrace;
  callbacks.add(
    RENDER_MESSAGE_HOOK,
    <T extends RenderableMessage>(message: T): T => {
      const rendered = markdownStage(message);
      trace("Markdown", rendered);
      return rendered;
    },
    callbacks.priority.LOW,
  );
}
