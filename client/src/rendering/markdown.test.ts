/*
 * Pins the markdown rules to exact markup, built by small helpers that mirror what each rule
 * emits. The first table feeds escaped typed text to `renderMarkdown`; the second feeds markup
 * such as earlier stages leave, to show that tags pass through whole while the text between them
 * is formatted. The last group goes through the stage itself: the copy it returns, its place in
 * the callback chain and its trace. Because the rules run in a fixed order over one string, nested
 * helpers such as `bold(italic(...))` stand for the work of two passes.
 */
import { escapeHtml } from "@protocol/text";
import { describe, expect, test, vi } from "vitest";
import { createCallbacks } from "../core/callbacks";
import { markdownStage, registerMarkdownStage, renderMarkdown } from "./markdown";

/**
 * The typed delimiter stays in the output inside this span, on both sides of an inline element, so
 * an expected string that lacks it does not match.
 */
const c = (delimiter: string) => `<span class="copyonly">${delimiter}</span>`;
const code = (inner: string) => `${c("`")}<code class="inline">${inner}</code>${c("`")}`;
const bold = (inner: string) => `${c("*")}<strong>${inner}</strong>${c("*")}`;
const italic = (inner: string) => `${c("_")}<em>${inner}</em>${c("_")}`;
/**
 * One tilde is shown on each side however many were typed: the rule takes one or two at either end
 * independently, so `~~gone~` gives the same markup as `~~gone~~`.
 */
const strike = (inner: string) => `${c("~")}<strike>${inner}</strike>${c("~")}`;
/**
 * A quote has a delimiter at its start only, and it is the escaped `&gt;`, since the rule works on
 * escaped text.
 */
const quote = (inner: string) => `<blockquote>${c("&gt;")}${inner}</blockquote>`;

// Inputs are written as typed and escaped the way the message view escapes them.
const cases: [name: string, typed: string, html: string][] = [
  ["a code span at the start", "`a`", code("a")],
  ["a letter before the first backtick opens nothing", "x`a`", "x`a`"],
  ["a code span after a space", "run `ls -l` now", `run ${code("ls -l")} now`],
  ["bold inside a code span", "`*word*`", code(bold("word"))],
  ["bold over two words", "*two words*", bold("two words")],
  ["a letter after the closing asterisk still closes", "*bold*er", `${bold("bold")}er`],
  ["asterisks between digits stay", "2*3*4", "2*3*4"],
  ["underscores inside a word stay", "snake_case_name", "snake_case_name"],
  ["italic", "say _hi_ there", `say ${italic("hi")} there`],
  ["italic over two lines", "_one\ntwo_", italic("one\ntwo")],
  ["strike with two tildes each side", "~~gone~~", strike("gone")],
  ["strike with one tilde each side", "~gone~", strike("gone")],
  ["strike with two before and one after", "~~gone~", strike("gone")],
  ["bold inside italic", "_a *b* c_", italic(`a ${bold("b")} c`)],
  ["italic directly inside bold", "*_both_*", bold(italic("both"))],
  ["a construct right after an escaped >", ">*x*", quote(bold("x"))],
  ["an unclosed delimiter stays", "a *b c", "a *b c"],
  ["a lone backtick stays", "it`s", "it`s"],
  [
    "two code spans joined by one underscore: the trail is consumed",
    "`a`_`b`",
    `${code("a")}_\`b\``,
  ],
  ["a quoted line keeps the space after >", "> said", quote(" said")],
  ["a space before > is no quote", " > said", " &gt; said"],
  ["two quoted lines join", "> one\n> two", quote(" one") + quote(" two")],
  ["a quote then a normal line keeps the line feed", "> one\ntwo", `${quote(" one")}\ntwo`],
  ["a quote holding bold", "> *loud*", quote(` ${bold("loud")}`)],
  ["a quote in the middle of a text", "a\n> b\nc", `a\n${quote(" b")}\nc`],
  ["a message of spaces stays", "   ", "   "],
  [
    "a fenced block keeps its backticks in a code block",
    "```\ncode\n```",
    '<pre class="code-block">```\ncode\n```</pre>',
  ],
  [
    "a fenced line keeps its backticks in a code block",
    "```js const a = 1```",
    '<pre class="code-block">```js const a = 1```</pre>',
  ],
  [
    "a fenced block between lines takes the line feed after it",
    "look:\n```\n  a = 1\n```\ndone",
    'look:\n<pre class="code-block">```\n  a = 1\n```</pre>done',
  ],
  ["triple backticks inside a line are no block", "say ```x``` now", "say ```x``` now"],
  [
    "two fenced blocks stay apart",
    "```\na\n```\n```\nb\n```",
    '<pre class="code-block">```\na\n```</pre><pre class="code-block">```\nb\n```</pre>',
  ],
  ["escaped markup characters pass through", "<b>&</b>", "&lt;b&gt;&amp;&lt;/b&gt;"],
];

describe("markdown rules", () => {
  // What precedes the opening delimiter decides most rows: the `2` in `2*3*4` is no lead, while
  // nothing checks the character after a closing one, so `*bold*er` closes. In the row with two
  // code spans the first takes the underscore as its trail, which leaves the second backtick pair
  // without a lead.
  test.each(cases)("%s", (_name, typed, expected) => {
    // The row of spaces goes in exactly as typed, to meet the blank check that returns the body
    // unchanged.
    const html = typed.trim() === "" ? typed : escapeHtml(typed);
    expect(renderMarkdown(html)).toBe(expected);
  });
});

describe("markdown over markup of earlier stages", () => {
  const link = (href: string, text: string) =>
    `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

  test.each([
    [
      "underscores in a link address stay inside the attribute",
      link("http://x.test/_a_", "see"),
      link("http://x.test/_a_", "see"),
    ],
    [
      "a construct in an address starting after a lead stays out of the tag",
      link("http://x.test/*_b_*", "x"),
      link("http://x.test/*_b_*", "x"),
    ],
    [
      "the text of a link is formatted",
      link("http://x.test/", "*go*"),
      link("http://x.test/", bold("go")),
    ],
    [
      "bold around a mention link",
      ' *<a href="" class="mention-link" data-username="a_b_">@a_b_</a>*',
      ` ${bold('<a href="" class="mention-link" data-username="a_b_">@a_b_</a>')}`,
    ],
    [
      "an image attribute with tildes stays",
      '<img class="emoji-image" alt="x" src="/~a~/1F600.png"> ~no~',
      `<img class="emoji-image" alt="x" src="/~a~/1F600.png"> ${strike("no")}`,
    ],
  ])("%s", (_name, html, expected) => {
    expect(renderMarkdown(html)).toBe(expected);
  });
});

describe("markdown stage", () => {
  test("rewrites html and leaves the given record alone", () => {
    const message = { msg: "*a*", html: "*a*" };
    expect(markdownStage(message)).toEqual({ msg: "*a*", html: bold("a") });
    // The stage spreads the record into a new one; writing to the given record would change the
    // caller's message.
    expect(message.html).toBe("*a*");
  });

  test("registers at low priority and traces while asked to", () => {
    const callbacks = createCallbacks();
    const trace = vi.fn();
    // Passing `trace` replaces the default, which writes to the console only while debugging is
    // enabled, so the call can be observed without that setting.
    registerMarkdownStage(callbacks, { trace });
    const [stage] = callbacks.stagesOf("renderMessage");
    expect(stage.priority).toBe(callbacks.priority.LOW);
    const result = callbacks.run("renderMessage", { msg: "_x_", html: "_x_" });
    expect(result.html).toBe(italic("x"));
    expect(trace).toHaveBeenCalledWith("Markdown", result);
  });
});
