/*
 * Checks mention links by the markup they produce for a given reader, sender and set of confirmed
 * names. `render` builds a message whose raw `msg` supplies the candidates and whose escaped
 * `html` is rewritten; `confirmed` supplies the server's lists, while `temp: true` takes their
 * place for a message still unconfirmed. The user table covers name boundaries, colons and the
 * highlight, the channel table the simpler rule without them. The last group covers the blank body
 * and the moment at which the reader's name is read.
 */
import { escapeHtml } from "@protocol/text";
import { describe, expect, test } from "vitest";
import { createCallbacks } from "../core/callbacks";
import { mentionStage, registerMentionStage } from "./mentions";
import type { RenderableMessage } from "./render-message";

const user = (name: string, text = `@${name}`, me = false) =>
  `<a href="" class="mention-link${me ? " mention-link-me" : ""}" data-username="${name}">${text}</a>`;
const all = (text = "@all") => `<a href="" class="mention-link mention-link-me">${text}</a>`;
const channel = (name: string) =>
  `<a href="" class="mention-link" data-channel="${name}">#${name}</a>`;

/**
 * The reader is `me` unless a row says otherwise, and without a `u` field no message counts as his
 * own.
 */
function render(msg: string, fields: Partial<RenderableMessage> = {}, currentUsername = "me") {
  const message = { msg, html: escapeHtml(msg), ...fields };
  return mentionStage(message, { currentUsername }).html;
}

const confirmed = (usernames: string[], channelNames: string[] = []) => ({
  mentions: usernames.map((username) => ({ username })),
  channels: channelNames.map((name) => ({ name })),
});

describe("user mentions", () => {
  test.each([
    ["@all in a confirmed message without mentions", "hi @all", confirmed([]), `hi ${all()}`],
    ["a listed name", "hi @bob", confirmed(["bob"]), `hi ${user("bob")}`],
    ["an unlisted name in a confirmed message", "hi @bob", confirmed([]), "hi @bob"],
    ["an unlisted name before confirmation", "hi @bob", { temp: true }, `hi ${user("bob")}`],
    ["the reader's own name", "@me look", confirmed(["me"]), `${user("me", "@me", true)} look`],
    [
      "@all in the reader's own message",
      "hi @all",
      { ...confirmed([]), u: { _id: "u-me", username: "me" } },
      'hi <a href="" class="mention-link">@all</a>',
    ],
    [
      "the reader's own name in his own message",
      "I am @me",
      { ...confirmed(["me"]), u: { _id: "u-me", username: "me" } },
      `I am ${user("me")}`,
    ],
    [
      "@all in someone else's message",
      "hi @all",
      { ...confirmed([]), u: { _id: "u-bob", username: "bob" } },
      `hi ${all()}`,
    ],
    ["names compare with case", "@Bob", confirmed(["bob"]), "@Bob"],
    ["an e-mail address", "mail x@bob.test", { temp: true }, "mail x@bob.test"],
    ["a colon and a space stay outside", "@bob: hi", confirmed(["bob"]), `${user("bob")}: hi`],
    ["a colon and a letter go inside", "@bob:hi", confirmed(["bob"]), `${user("bob", "@bob:")}hi`],
    ["a name with its full stop is not linked", "ask @bob.", { temp: true }, "ask @bob."],
    [
      "a short name that begins a longer one",
      "@al and @alice",
      confirmed(["al", "alice"]),
      `${user("al")} and ${user("alice")}`,
    ],
    [
      "the longer name first in the text",
      "@alice and @al",
      confirmed(["al", "alice"]),
      `${user("alice")} and ${user("al")}`,
    ],
    ["a dotted name", "@j.doe hi", confirmed(["j.doe"]), `${user("j.doe")} hi`],
    [
      "a dot in a name matches only a dot",
      "@a.amp and @a&",
      { temp: true },
      `${user("a.amp")} and ${user("a")}&amp;`,
    ],
    ["a name after a line feed", "hi\n@bob", confirmed(["bob"]), `hi\n${user("bob")}`],
    ["an apostrophe after a name", "@bob's", confirmed(["bob"]), `${user("bob")}&#39;s`],
    ["every place of a name", "@bob @bob", confirmed(["bob"]), `${user("bob")} ${user("bob")}`],
    [
      "a malformed entry in mentions is passed over",
      "hi @bob",
      { mentions: [null, { username: "bob" }] as unknown as RenderableMessage["mentions"] },
      `hi ${user("bob")}`,
    ],
    ["@all with a colon and a letter", "@all:go", confirmed([]), `${all("@all:")}go`],
  ])("%s", (_name, msg, fields, expected) => {
    expect(render(msg, fields)).toBe(expected);
  });
});

describe("channel mentions", () => {
  // With `temp` any candidate is linked; otherwise the name must be in `channels`. `a#dev` fails
  // earlier, since the sign has to follow white space or begin the text.
  test.each([
    ["a listed channel", "see #general", confirmed([], ["general"]), `see ${channel("general")}`],
    ["an unlisted channel", "see #general", confirmed([]), "see #general"],
    ["any channel before confirmation", "see #dev", { temp: true }, `see ${channel("dev")}`],
    ["no colon is taken", "#dev: hi", { temp: true }, `${channel("dev")}: hi`],
    ["a hash inside a word", "a#dev", { temp: true }, "a#dev"],
  ])("%s", (_name, msg, fields, expected) => {
    expect(render(msg, fields)).toBe(expected);
  });

  test("a colour swatch is not taken for a channel", () => {
    const swatch =
      '<div class="message-color"><div class="message-color-sample" ' +
      'style="background-color:#fff"></div>#FFF</div>';
    // `msg` yields the candidate `fff` and `temp` waives the list, so only the sign's position
    // protects the swatch: one `#` follows a colon, the other a `>`, and neither starts a word.
    const message = { msg: "paint #fff", html: `paint ${swatch}`, temp: true };
    expect(mentionStage(message).html).toBe(`paint ${swatch}`);
  });
});

describe("mention stage", () => {
  test("a blank body is returned as it is", () => {
    const message = { msg: "  ", html: "  ", temp: true };
    // `toBe` asks for the same object: a blank body is handed back without the copy that other
    // messages get.
    expect(mentionStage(message)).toBe(message);
  });

  test("reads the reader's name when it runs", () => {
    const callbacks = createCallbacks();
    let reader: string | undefined;
    // Registration takes a function, not a name, because the reader may log in later. The first
    // run finds nobody and gives a plain link; after the assignment the same message is
    // highlighted without registering again.
    registerMentionStage(callbacks, () => reader);
    const message = { msg: "@ann", html: "@ann", temp: true };
    expect(callbacks.run("renderMessage", message).html).toBe(user("ann"));
    reader = "ann";
    expect(callbacks.run("renderMessage", message).html).toBe(user("ann", "@ann", true));
  });
});
