/*
 * Draws single messages to markup, parses the markup and checks the resulting elements, so
 * escaping is judged by what the parser builds from the string. A test passes just the fields it
 * cares about: `record` fills in the rest, `context` supplies fixed formatters and a user id, and
 * `draw` joins the two. The file tests go through `withFiles` instead, because the plain context
 * has no `attachments` and would draw no file. Sentences and labels come from the imported `t`, so
 * the expected texts are its English wording.
 */
import { describe, expect, test } from "vitest";
import { t } from "../accounts/i18n";
import { createCallbacks } from "../core/callbacks";
import { renderMessageBody } from "../rendering/message-body";
import type { ChatMessageRecord } from "../rooms";
import type { MessageActionButton } from "./message-action";
import { drawMessage, type MessageItemContext } from "./message-item";

const callbacks = createCallbacks();

function context(buttons: MessageActionButton[] = []): MessageItemContext {
  return {
    currentUserId: () => "me",
    buttons: () => buttons,
    t,
    avatarUrl: (username) => `/avatar/${username}.jpg`,
    // Both formatters cut the ISO string, which is in UTC, so the results do not depend on the
    // machine's time zone: 2026-03-04T09:05:00.000Z gives "09:05" here and "2026-03-04" below.
    time: (date) => date.toISOString().slice(11, 16),
    day: (date) => date.toISOString().slice(0, 10),
    renderBody: (message) => renderMessageBody(message, callbacks).html,
  };
}

/**
 * `fields` is spread last, so it replaces any default. The default sender `u2` differs from the
 * context's user `me`, which makes a message someone else's unless a test sets `u`.
 */
function record(fields: Partial<ChatMessageRecord>): ChatMessageRecord {
  return {
    _id: "m1",
    rid: "r1",
    msg: "hello",
    ts: new Date("2026-03-04T09:05:00Z"),
    u: { _id: "u2", username: "bob" },
    ...fields,
  } as ChatMessageRecord;
}

/**
 * A template's content is inert, so a stray `<img onerror>` would neither load nor run while it is
 * checked, and an `<li>` parses there without a list around it. `html` is returned as the raw
 * string, before the parser can normalise it.
 */
function draw(fields: Partial<ChatMessageRecord>, buttons?: MessageActionButton[]) {
  const template = document.createElement("template");
  const drawn = drawMessage(record(fields), context(buttons));
  template.innerHTML = drawn.markup;
  return { item: template.content.firstElementChild as HTMLElement, html: drawn.html };
}

const body = (item: HTMLElement) => item.querySelector(".body")?.innerHTML;

// `msg` carries the new room name or the affected user for `r`, `au` and `ru`, while "bob" is the
// sender from the default record. For `rm` the stored text "gone" must not appear in the sentence.
describe("system messages", () => {
  test.each([
    { t: "r", msg: "new-name", shown: "Room name changed to: <em>new-name</em> by <em>bob</em>" },
    { t: "au", msg: "carl", shown: "User <em>carl</em> added by <em>bob</em>." },
    { t: "ru", msg: "carl", shown: "User <em>carl</em> removed by <em>bob</em>." },
    { t: "ul", msg: "", shown: "User <em>bob</em> left." },
    { t: "nu", msg: "", shown: "User <em>bob</em> added." },
    { t: "uj", msg: "", shown: "Has joined the channel." },
    { t: "wm", msg: "", shown: "Welcome <em>bob</em>." },
    { t: "rm", msg: "gone", shown: "Message removed" },
  ] as const)("$t reads as its sentence", ({ t: type, msg, shown }) => {
    const { item } = draw({ t: type, msg });
    expect(body(item)).toBe(shown);
    expect(item.classList.contains("system")).toBe(true);
    // The code doubles as a class because `typeClass` accepts codes made of letters alone.
    expect(item.classList.contains(type)).toBe(true);
  });

  test("names put into a sentence are escaped", () => {
    const { item } = draw({ t: "au", msg: "<img src=x onerror=alert(1)>" });
    // The name is escaped before it goes into the sentence, whose own `<em>` stays markup. Reading
    // `textContent` undoes the escaping, so the name must come back unchanged.
    expect(item.querySelector(".body img")).toBeNull();
    expect(item.querySelector(".body em")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  test("a removed message shows no edited mark even when it was edited", () => {
    const { item } = draw({ t: "rm", ets: new Date() });
    expect(item.querySelector(".edited")).toBeNull();
  });
});

describe("the item", () => {
  test("an ordinary edited message shows the edited mark; a private one says so", () => {
    // The two marks are independent: the edited one needs `ets` on a message that is not a system
    // message, the private one just the `private` flag.
    const { item } = draw({ ets: new Date(), private: true });
    expect(item.querySelector(".edited")?.textContent).toBe("(edited)");
    expect(item.querySelector(".private")?.textContent).toBe("Only you can see this message");
  });

  test.each([
    {
      name: "own and unconfirmed",
      fields: { u: { _id: "me", username: "ann" }, temp: true },
      classes: ["own", "temp"],
    },
    { name: "someone else's", fields: {}, classes: [] as string[] },
  ])("classes of a message that is $name", ({ fields, classes }) => {
    const { item } = draw(fields);
    // Both names are checked for presence and absence, so the empty list in the second row proves
    // that neither class is set.
    for (const name of ["own", "temp"]) {
      expect(item.classList.contains(name)).toBe(classes.includes(name));
    }
    // Every item is drawn as `sequential`; the grouping classes are settled later, once the item
    // is in the list.
    expect(item.classList.contains("sequential")).toBe(true);
  });

  test("id, sender, day and time are drawn from the record, escaped", () => {
    // An unescaped quote would end the attribute early, leaving the id as `x`. The parsed
    // properties must give back the full strings.
    const { item } = draw({ _id: 'x"y', u: { _id: "u2", username: 'b"<o>' } });
    expect(item.id).toBe('x"y');
    expect(item.dataset.username).toBe('b"<o>');
    expect(item.dataset.date).toBe("2026-03-04");
    expect(item.querySelector(".time")?.textContent).toBe("09:05");
    expect(item.querySelector(".time")?.getAttribute("title")).toBe("2026-03-04 09:05");
    expect(item.querySelector(".user")?.textContent).toBe('b"<o>');
    // The avatar link and the name link are counted; the item carries the attribute too, but
    // `querySelectorAll` looks at descendants only.
    expect(item.querySelectorAll("[data-username]")).toHaveLength(2);
  });

  test("a record without a readable time is still drawn", () => {
    // An invalid date makes `toISOString` throw, so `timeOf` falls back to `new Date(0)` before
    // anything is formatted.
    const { item } = draw({ ts: "not a time" as unknown as Date });
    expect(item.querySelector(".time")?.getAttribute("datetime")).toBe("1970-01-01T00:00:00.000Z");
    expect(item.querySelector(".body")?.textContent).toBe("hello");
  });

  test("a type code that is not a plain word never becomes classes", () => {
    // The quote, spaces and equals sign fail the letters-only check, and the code is no known
    // system type either, so just the two base classes remain.
    const { item } = draw({ t: 'x" onclick="y' as ChatMessageRecord["t"] });
    expect(item.getAttribute("onclick")).toBeNull();
    expect([...item.classList]).toEqual(["message", "sequential"]);
  });

  // Rows with `text` compare what the reader sees after parsing; rows with `html` compare the
  // exact string, where `<br/>` has not yet been rewritten as `<br>`.
  test.each([
    { msg: "<b>bold</b>", text: "<b>bold</b>" },
    { msg: "a & b 'c' \"d\"", text: "a & b 'c' \"d\"" },
    { msg: "two\nlines", html: "two<br/>lines" },
    { msg: "   ", html: "   " },
    { msg: "", html: "" },
  ])("the body of $msg", ({ msg, text, html }) => {
    const drawn = draw({ msg });
    // Compared with `undefined` rather than by truthiness, since the last row expects an empty
    // string and would otherwise go unchecked.
    if (text !== undefined) expect(drawn.item.querySelector(".body")?.textContent).toBe(text);
    if (html !== undefined) expect(drawn.html).toBe(html);
    expect(drawn.item.querySelector(".body b")).toBeNull();
  });
});

describe("the action drop-down", () => {
  test("no buttons, no cog", () => {
    const { item } = draw({});
    expect(item.querySelector(".message-cog")).toBeNull();
    expect(item.querySelector(".message-dropdown")).toBeNull();
  });

  test("a hidden drop-down with its close entry and one entry per button in order", () => {
    const { item } = draw({}, [
      { id: "edit-message", icon: "icon-pencil", i18nLabel: "tavrel-lib:Edit" },
      {
        id: "delete-message",
        icon: "icon-trash-1",
        i18nLabel: "tavrel-lib:Delete",
        classes: "danger",
      },
    ]);
    const dropdown = item.querySelector(".message-dropdown") as HTMLElement;
    expect(dropdown.classList.contains("hidden")).toBe(true);
    const entries = [...dropdown.children].map((entry) => [
      entry.className,
      entry.getAttribute("title"),
    ]);
    // An entry's class is the button's id followed by its extra classes, so `delete-message` with
    // `danger` gives "delete-message danger". The close entry comes first and has no title.
    expect(entries).toEqual([
      ["message-dropdown-close", null],
      ["edit-message", "Edit"],
      ["delete-message danger", "Delete"],
    ]);
    expect(dropdown.querySelector(".delete-message i")?.className).toBe("icon-trash-1");
  });
});

describe("a message the server refused", () => {
  test("says it was not sent, with the reason escaped, and offers retry and discard", () => {
    const { item } = draw({
      temp: true,
      failed: { error: "error-action-not-allowed", reason: "Not <b>allowed</b>" },
    });
    expect(item.classList.contains("failed")).toBe(true);
    const notice = item.querySelector(".message-failed") as HTMLElement;
    expect(notice.textContent).toContain("Not <b>allowed</b>");
    // The `<b>` in the reason has to stay text; an element here would mean that the server's words
    // had become markup.
    expect(notice.querySelector("b")).toBeNull();
    expect(notice.querySelector(".retry-message")?.textContent).toBe("Retry");
    expect(notice.querySelector(".discard-message")?.textContent).toBe("Discard");
  });
});

describe("announced files", () => {
  const withFiles = (fields: Partial<ChatMessageRecord>, imagesLoad = true) => {
    const template = document.createElement("template");
    const ctx = context();
    // Attachments are set on a new context for each call, so one test's `imagesLoad` cannot reach
    // another. File `f1` named `a.png` gets the address `/uploads/f1/a.png`.
    ctx.attachments = {
      fileUrl: (file) => `/uploads/${file._id}/${file.name}`,
      t,
      imagesLoad: () => imagesLoad,
    };
    template.innerHTML = drawMessage(record(fields), ctx).markup;
    return template.content.firstElementChild as HTMLElement;
  };

  test.each([
    ["an image is shown in place", "image/png", "img", "src"],
    ["a clip gets its player", "audio/wav", "audio", "src"],
  ])("%s", (_, type, tag, attribute) => {
    // Both rows use the name `a.png`; the player in the second shows that the type decides, not
    // the extension.
    const item = withFiles({ file: { _id: "f1", name: "a.png", type } });
    expect(item.querySelector(`.attachment ${tag}`)?.getAttribute(attribute)).toBe(
      "/uploads/f1/a.png",
    );
  });

  test("a click on the image opens it in the full-screen viewer", () => {
    const item = withFiles({ file: { _id: "f1", name: "a.png", type: "image/png" } });
    const link = item.querySelector(".attachment a.image-viewer-link");
    expect(link?.getAttribute("data-image")).toBe("/uploads/f1/a.png");
  });

  test("pictures held back by the preferences wait behind a placeholder until asked for", () => {
    const held = withFiles({ file: { _id: "f1", name: "a.png", type: "image/png" } }, false);
    expect(held.querySelector(".attachment img")).toBeNull();
    expect(held.querySelector(".attachment .image-to-download")?.textContent).toBe("click to load");
    // `downloadImage` overrides the preference for this one file, as a click on the placeholder
    // would.
    const asked = withFiles(
      { file: { _id: "f1", name: "a.png", type: "image/png", downloadImage: true } },
      false,
    );
    expect(asked.querySelector(".attachment img")).not.toBeNull();
    // A clip has no placeholder: its player is still drawn, but `preload` drops from "metadata" to
    // "none".
    const clip = withFiles({ file: { _id: "f2", name: "c", type: "audio/wav" } }, false);
    expect(clip.querySelector("audio")?.getAttribute("preload")).toBe("none");
  });

  test("an outside name never becomes markup", () => {
    // The name reaches the link's label, the `alt` text and, through `fileUrl`, the addresses.
    // Unescaped in any of them, it would close the attribute and add a second image.
    const name = '"><img src=x onerror=alert(1)>';
    const item = withFiles({ file: { _id: "f1", name, type: "image/png" } });
    const images = item.querySelectorAll(".attachment img");
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute("alt")).toBe(name);
  });

  // The PDF matches neither the image nor the audio prefix; the record without a type is turned
  // away before its address is built.
  test.each([
    ["a file of another kind", { _id: "f1", name: "a.pdf", type: "application/pdf" }],
    ["a record without a type", { _id: "f1" }],
  ])("%s draws nothing beyond the message", (_, file) => {
    expect(withFiles({ file }).querySelector(".attachment")).toBeNull();
  });
});
