/*
 * Runs typed texts through the whole rendering pipeline and compares the finished HTML as exact
 * strings. One callbacks registry is filled before the tests through the app's own registration
 * function, and the rendering tests share it. Many rows pin results that depend on the running
 * order, because a later stage sees the markup that earlier stages wrote.
 */
import { escapeHtml } from "@protocol/text";
import { beforeAll, describe, expect, test } from "vitest";
import { type Callbacks, createCallbacks } from "../core/callbacks";
import { createEmojiLibrary } from "./emoji/emoji-library";
import { renderMessageBody } from "./message-body";
import { registerRenderingStages } from "./register";
import type { RenderableMessage } from "./render-message";

let callbacks: Callbacks;
beforeAll(async () => {
  const emoji = createEmojiLibrary({ imageBase: "/emoji/" });
  // Loading is asynchronous, so the hook awaits it and no test renders before it has finished.
  await emoji.load();
  callbacks = createCallbacks();
  registerRenderingStages(callbacks, {
    emoji,
    currentUsername: () => "me",
    markdown: { trace: () => {} },
  });
});

const body = (msg: string, fields: Partial<RenderableMessage> = {}) =>
  renderMessageBody({ msg, ...fields }, callbacks).html;

const smile = '<img class="emoji-image" alt="😄" src="/emoji/1F604.png?v=1.2.4">';
/**
 * The delimiter is inserted as it stands, so a quote mark has to be passed already escaped, as
 * `&gt;`.
 */
const c = (delimiter: string) => `<span class="copyonly">${delimiter}</span>`;

describe("escaping", () => {
  test.each([
    ["&", "&amp;"],
    ["<", "&lt;"],
    [">", "&gt;"],
    ['"', "&quot;"],
    ["'", "&#39;"],
    ["<a href='x'>&amp;</a>", "&lt;a href=&#39;x&#39;&gt;&amp;amp;&lt;/a&gt;"],
  ])("%s", (text, escaped) => {
    // In the last row `&amp;` becomes `&amp;amp;`: existing entities are escaped again, so a text
    // must pass through here only once.
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe("message body", () => {
  test.each([
    ["an empty text stays empty", "", ""],
    ["a blank text is not escaped, its line feeds become breaks", " \n ", " <br/> "],
    ["a markup tag shows as plain characters", "<b>hi</b>", "&lt;b&gt;hi&lt;/b&gt;"],
    ["line feeds become line breaks", "a\nb\n\nc", "a<br/>b<br/><br/>c"],
    [
      "consecutive quoted lines join without a break",
      "> one\n> two\nafter",
      `<blockquote>${c("&gt;")} one</blockquote><blockquote>${c("&gt;")} two</blockquote><br/>after`,
    ],
    [
      "emoji run before markdown, so a shortname in code is an image",
      "`:smile:`",
      `${c("`")}<code class="inline">${smile}</code>${c("`")}`,
    ],
    [
      "colours run before mentions, so a colour code is no channel",
      "paint #fff",
      'paint <div class="message-color"><div class="message-color-sample" style="background-color:#fff"></div>#FFF</div>',
    ],
    [
      "an address with underscores keeps them",
      "see http://x.com/a_b_c_",
      'see <a href="http://x.com/a_b_c_" target="_blank" rel="noopener noreferrer">http://x.com/a_b_c_</a>',
    ],
    [
      "a mention of a name with underscores is not italic",
      "@_bob_",
      '<a href="" class="mention-link" data-username="_bob_">@_bob_</a>',
    ],
    [
      "bold around a mention",
      "* @me *",
      `${c("*")}<strong> <a href="" class="mention-link mention-link-me" data-username="me">@me</a> </strong>${c("*")}`,
    ],
  ])("%s", (_name, msg, expected) => {
    // These rows give no `mentions` list, yet with `temp` set the names still become links. The
    // next test leaves `temp` out and lists bob instead.
    expect(body(msg, { temp: true })).toBe(expected);
  });

  test("every stage in its place", () => {
    const html = body("#fff @bob www.example.com :smile: _done_", {
      mentions: [{ username: "bob" }],
    });
    expect(html).toBe(
      '<div class="message-color"><div class="message-color-sample" style="background-color:#fff">' +
        "</div>#FFF</div> " +
        '<a href="" class="mention-link" data-username="bob">@bob</a> ' +
        '<a href="http://www.example.com" target="_blank" rel="noopener noreferrer">www.example.com</a> ' +
        `${smile} ${c("_")}<em>done</em>${c("_")}`,
    );
  });

  test("leaves the given record alone", () => {
    // The pipeline gets a spread copy, so an `html` field or a changed `msg` on this object would
    // fail the comparison.
    const message = { msg: "*x*" };
    renderMessageBody(message, callbacks);
    expect(message).toEqual({ msg: "*x*" });
  });
});
