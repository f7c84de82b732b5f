/*
 * Exercises the message composer through key events and direct calls on a small DOM room. `setup`
 * joins the composer to in-memory caches and a fake connection that records each call, so a test
 * can look at the local effect first and then give the server's answer by hand. Because the local
 * methods are registered on that connection, a sent or edited message changes in the cache before
 * any answer. Tests that need existing messages put them in the cache and the list with `draw`,
 * then move through them with `key`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatMessages } from "./chat-messages";
import { localMethods } from "./local-methods";
import { caches, FakeConnection, message } from "./test-support";
import type { ChatMessageRecord } from "./types";

/**
 * The list starts empty; `draw` fills it. The class names matter, since the tests find the form,
 * footer and message box by them.
 */
const ROOM_HTML = `
  <div class="messages-container">
    <div class="messages-box"><div class="wrapper"><ul></ul></div></div>
    <footer class="footer">
      <form class="message-form"><textarea class="input-message"></textarea></form>
    </footer>
  </div>`;

/**
 * The size limit of 10 is small so that one extra character crosses it; tests with longer texts
 * raise it. Settings passed in are spread last, so an explicit `undefined` removes a default.
 */
function setup(settings: Record<string, unknown> = {}) {
  const connection = new FakeConnection();
  const { messages, rooms, subscriptions, users } = caches();
  const values: Record<string, unknown> = {
    Message_AllowEditing: true,
    Message_MaxAllowedSize: 10,
    ...settings,
  };
  const settingsReader = { get: <T>(key: string) => values[key] as T | undefined };
  // Grants nothing, so whatever the user may do here comes from the settings or from the message
  // being his own.
  const permissions = { hasAtLeastOnePermission: () => false };
  const currentUser = { userId: () => "u1", user: () => ({ _id: "u1", username: "alice" }) };
  connection.methods(
    localMethods({
      messages,
      rooms,
      subscriptions,
      users,
      currentUser,
      settings: settingsReader,
      permissions,
      // Hands the message back unchanged, so the local copy keeps the text exactly as it was
      // typed.
      runHook: (_hook, item) => item,
      runSlashCommand: () => undefined,
      serverNow: () => connection.serverNow(),
    }),
  );
  const typing = { start: vi.fn(), stop: vi.fn() };
  const readMessage = { enable: vi.fn(), readNow: vi.fn() };
  const history = { clear: vi.fn() };
  const errors: string[] = [];
  // Counts per setup, which makes the first message of each test "new1".
  let ids = 0;
  const room = document.createElement("div");
  room.innerHTML = ROOM_HTML;
  // Drops the room of an earlier setup from the page, so a test that calls `setup` twice should be
  // done with the first room's place in the document.
  document.body.replaceChildren(room);
  const composer = createChatMessages({
    connection,
    messages,
    users,
    settings: settingsReader,
    permissions,
    currentUser,
    typing,
    readMessage,
    history,
    // Collects refusals in order. As `t` returns its key, the composer's own errors appear here as
    // keys and the server's as their reason text.
    showError: (text) => errors.push(text),
    t: (key) => key,
    newId: () => `new${++ids}`,
  });
  composer.init(room);
  const input = room.querySelector("textarea") as HTMLTextAreaElement;
  const list = room.querySelector("ul") as HTMLUListElement;
  return {
    connection,
    messages,
    users,
    typing,
    readMessage,
    history,
    errors,
    composer,
    input,
    list,
    room,
  };
}

type Setup = ReturnType<typeof setup>;

/** Draws messages as the message view does: items with the message id, `own` for the user's. */
function draw(s: Setup, records: ChatMessageRecord[]) {
  // Both halves are needed: the item carries only an id and classes, so the text that an edit puts
  // into the input has to come from the cache. The user's own record with a type gets the classes
  // "message own system".
  for (const record of records) {
    s.messages.insert(record);
    const item = document.createElement("li");
    item.id = record._id;
    item.className = `message${record.u._id === "u1" ? " own" : ""}${record.t ? " system" : ""}`;
    s.list.appendChild(item);
  }
}

/**
 * The event is passed to the composer directly and never dispatched, so its target would stay
 * null; it is defined by hand as the input. `cancelable` is needed for `defaultPrevented` to show
 * that the composer stopped the key's default action.
 */
function key(s: Setup, keyName: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent("keydown", { key: keyName, cancelable: true, ...init });
  Object.defineProperty(event, "target", { value: s.input });
  s.composer.keydown("R1", event);
  return event;
}

describe("sending", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the text as typed, shows it at once as unsent, and empties the input", () => {
    const s = setup();
    s.input.value = " hi there";
    const event = key(s, "Enter");
    expect(event.defaultPrevented).toBe(true);
    expect(s.input.value).toBe("");
    // The leading space survives, and the call carries only id, room and text. The `temp` mark and
    // the author belong to the local copy alone.
    expect(s.connection.callsOf("sendMessage")[0].args).toEqual([
      { _id: "new1", rid: "R1", msg: " hi there" },
    ]);
    expect(s.messages.findOne("new1")).toMatchObject({
      msg: " hi there",
      temp: true,
      u: { _id: "u1", username: "alice" },
    });
    expect(s.typing.stop).toHaveBeenCalledWith("R1");
    expect(s.readMessage.readNow).toHaveBeenCalled();
  });

  // Checks the whole call list, not just `sendMessage`, so a blank text may not reach the server
  // by any method.
  it("leaves blank input alone", () => {
    const s = setup();
    s.input.value = "  \n \n";
    key(s, "Enter");
    expect(s.input.value).toBe("  \n \n");
    expect(s.connection.calls).toHaveLength(0);
  });

  // The limit is inclusive: 10 characters against a limit of 10 go out and empty the input, while
  // 11 are refused and stay there for the user to shorten.
  it.each([
    ["exactly the limit is sent", "x".repeat(10), 1, []],
    ["one more is refused and kept", "x".repeat(11), 0, ["Error_message_too_long"]],
  ])("%s", (_name, text, sent, errors) => {
    const s = setup();
    s.input.value = text;
    s.composer.send("R1", s.input);
    expect(s.connection.callsOf("sendMessage")).toHaveLength(sent);
    expect(s.errors).toEqual(errors);
    expect(s.input.value).toBe(sent ? "" : text);
  });

  // The explicit `undefined` takes away the default of 10; a missing limit must not be read as
  // zero, which would refuse every text.
  it("knows no limit while the setting has no value", () => {
    const s = setup({ Message_MaxAllowedSize: undefined });
    expect(s.composer.isMessageTooLong({ value: "x".repeat(100000) })).toBe(false);
  });

  // The text has 18 characters, hence the raised limit. The parameters end at the line break,
  // giving "waves", but the message passed along keeps both lines.
  it("sends a command with the parameters of its own line only", () => {
    const s = setup({ Message_MaxAllowedSize: 100 });
    s.input.value = "/me waves\nand more";
    s.composer.send("R1", s.input);
    expect(s.connection.callsOf("slashCommand")[0].args).toEqual([
      { cmd: "me", params: "waves", msg: { _id: "new1", rid: "R1", msg: "/me waves\nand more" } },
    ]);
    expect(s.connection.callsOf("sendMessage")).toHaveLength(0);
  });

  // A slash without a name right after it is neither a command nor sent as plain text. The limit
  // is raised because the second text has 15 characters and must not be stopped for its length.
  it.each(["/", "/ not a command"])("keeps %j in the input, sending nothing", (text) => {
    const s = setup({ Message_MaxAllowedSize: 100 });
    s.input.value = text;
    s.composer.send("R1", s.input);
    expect(s.connection.calls).toHaveLength(0);
    expect(s.input.value).toBe(text);
  });
});

describe("refused and unsent messages", () => {
  it("marks a refused message as failed, sends the same record on retry, removes it on discard", () => {
    const s = setup();
    s.input.value = "hello";
    s.composer.send("R1", s.input);
    // A refusal keeps the local copy with the error stored on it, so that the text is not lost and
    // can be sent again.
    s.connection.answer("sendMessage", {
      error: "error-not-in-room",
      reason: "You are not a member",
    });
    expect(s.messages.findOne("new1")).toMatchObject({
      temp: true,
      failed: { error: "error-not-in-room", reason: "You are not a member" },
    });

    s.composer.retry("new1");
    // The retry reuses the id "new1" and sends the bare record, without the local `temp` and
    // `failed` marks.
    expect(s.connection.callsOf("sendMessage")[1].args).toEqual([
      { _id: "new1", rid: "R1", msg: "hello" },
    ]);
    // The failure mark goes as soon as the retry is sent, before the server answers.
    expect(s.messages.findOne("new1")).not.toHaveProperty("failed");
    // Fails the retry as well, which puts the message back in the state where discarding it is
    // allowed.
    s.connection.answer("sendMessage", { error: 500, reason: "Internal server error" });

    s.composer.discard("new1");
    expect(s.messages.findOne("new1")).toBeUndefined();
  });

  it("takes the server's stored message in place of the local copy", () => {
    const s = setup();
    s.input.value = "hello";
    s.composer.send("R1", s.input);
    s.connection.answer("sendMessage", undefined, message("new1", "R1", 1, { msg: "hello" }));
    // Compares the whole record, so a `temp` mark left over from the local copy would fail the
    // test.
    expect(s.messages.findOne("new1")).toEqual(message("new1", "R1", 1, { msg: "hello" }));
  });

  it("leaves a message that the server accepted, and never discards a stored one", () => {
    const s = setup();
    s.input.value = "hello";
    s.composer.send("R1", s.input);
    // The stored message can reach the cache before the method's own answer. From then on it is no
    // longer an unsent copy, so neither the retry nor the discard below may touch it.
    s.messages.upsert({ _id: "new1" }, message("new1", "R1", 1, { msg: "hello" }));
    s.connection.answer("sendMessage", undefined, message("new1", "R1", 1, { msg: "hello" }));
    s.composer.retry("new1");
    s.composer.discard("new1");
    expect(s.connection.callsOf("sendMessage")).toHaveLength(1);
    expect(s.messages.findOne("new1")).toMatchObject({ msg: "hello" });
  });
});

describe("editing", () => {
  // The input is focused by a timer after an edit starts; the fake clock keeps that from happening
  // until a test moves time forward.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only "a" and "d" can be edited: "b" is another user's, and "c" is the user's own but a system
  // message, as its `t` shows.
  function withMessages() {
    const s = setup();
    draw(s, [
      message("a", "R1", 1, { u: { _id: "u1", username: "alice" }, msg: "first" }),
      message("b", "R1", 2, { msg: "from bob" }),
      message("c", "R1", 3, { u: { _id: "u1", username: "alice" }, t: "uj" }),
      message("d", "R1", 4, { u: { _id: "u1", username: "alice" }, msg: "last" }),
    ]);
    return s;
  }

  // From the draft the arrows go up to "d", then to "a" past "c" and "b", and stay at "a" on a
  // further press. Going down returns to "d", and one more step past the last message ends the
  // edit and restores the draft.
  it("walks the user's own messages with the arrows and brings the unsent text back", () => {
    const s = withMessages();
    s.input.value = "draft";
    key(s, "ArrowUp");
    expect(s.input.value).toBe("last");
    expect(s.composer.editing.id).toBe("d");
    expect(s.input.classList.contains("editing")).toBe(true);
    expect(s.room.querySelector(".message-form")?.classList.contains("editing")).toBe(true);
    key(s, "ArrowUp");
    expect(s.input.value).toBe("first");
    key(s, "ArrowUp");
    expect(s.composer.editing.id).toBe("a");
    key(s, "ArrowDown");
    expect(s.composer.editing.id).toBe("d");
    key(s, "ArrowDown");
    expect(s.composer.editing.id).toBeNull();
    expect(s.input.value).toBe("draft");
    // Looks through the whole room, since the mark is set on the form as well as on the input.
    expect(s.room.querySelectorAll(".editing")).toHaveLength(0);
  });

  it("does nothing on arrow up without own messages, but still keeps the caret from moving", () => {
    const s = setup();
    s.input.value = "draft";
    const event = key(s, "ArrowUp");
    expect(event.defaultPrevented).toBe(true);
    expect(s.input.value).toBe("draft");
    expect(s.composer.editing.id).toBeNull();
  });

  // While an edit is open, Enter must lead to `updateMessage` and never to a new message. The
  // second arrow up starts a fresh edit, which works only if saving has closed the first.
  it("saves an edit with Enter and leaves edit mode; Escape cancels", () => {
    const s = withMessages();
    key(s, "ArrowUp");
    s.input.value = "edited";
    key(s, "Enter");
    expect(s.connection.callsOf("updateMessage")[0].args).toEqual([
      { _id: "d", msg: "edited", rid: "R1" },
    ]);
    // No answer has been given yet, so this is the local change; its edit time comes from the
    // connection's clock.
    expect(s.messages.findOne("d")).toMatchObject({ msg: "edited", ets: s.connection.now });
    expect(s.connection.callsOf("sendMessage")).toHaveLength(0);
    key(s, "ArrowUp");
    const escapeKey = key(s, "Escape");
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(s.composer.editing.id).toBeNull();
  });

  // The limit of 10 holds for edits too. Nothing is sent, and the edit stays open so that the user
  // can shorten the 11 characters.
  it("refuses an edit over the message limit before sending, keeping the text and the edit", () => {
    const s = withMessages();
    key(s, "ArrowUp");
    s.input.value = "x".repeat(11);
    key(s, "Enter");
    expect(s.connection.callsOf("updateMessage")).toHaveLength(0);
    expect(s.errors).toEqual(["Error_message_too_long"]);
    expect(s.input.value).toBe("x".repeat(11));
    expect(s.composer.editing.id).toBe("d");
  });

  it("refuses system messages and, without permission or setting, other users' messages", () => {
    const s = withMessages();
    // Being the author is not enough here: "c" is refused for being a system message, and "b" for
    // belonging to someone else.
    s.composer.edit(s.room.querySelector("[id=c]") as HTMLElement);
    s.composer.edit(s.room.querySelector("[id=b]") as HTMLElement);
    expect(s.composer.editing.id).toBeNull();
    // With the setting off and no permission, even the user's own ordinary message is refused.
    const off = setup({ Message_AllowEditing: false });
    draw(off, [message("mine", "R1", 1, { u: { _id: "u1", username: "alice" } })]);
    off.composer.edit(off.room.querySelector("[id=mine]") as HTMLElement);
    expect(off.composer.editing.id).toBeNull();
  });

  it("focuses the input shortly after an edit starts", () => {
    const s = withMessages();
    const focus = vi.spyOn(s.input, "focus");
    key(s, "ArrowUp");
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5);
    expect(focus).toHaveBeenCalled();
  });
});

describe("the other keys and calls", () => {
  // "a.*" would match "alice.smith" if it were used as a pattern, so its staying unchanged shows
  // that the word is compared literally. A match replaces the whole last word, even when it was
  // found in the middle of the name, and adds a space.
  it.each([
    ["completes a partial name", "hello ali", "hello @alice.smith "],
    ["matches inside a name, ignoring case", "SMITH", "@alice.smith "],
    ["takes the word literally", "a.*", "a.*"],
    ["leaves an unknown name", "hello zed", "hello zed"],
    ["needs a word at the end", "hello ", "hello "],
  ])("Tab %s", (_name, text, expected) => {
    const s = setup();
    s.users.insert({ _id: "u3", username: "alice.smith" });
    s.input.value = text;
    const event = key(s, "Tab");
    // Holds for the rows without a match too, so Tab does not move the focus out of the input.
    expect(event.defaultPrevented).toBe(true);
    expect(s.input.value).toBe(expected);
  });

  it("signals typing on key up for typing keys only", () => {
    const s = setup();
    const up = (keyName: string) => {
      const event = new KeyboardEvent("keyup", { key: keyName });
      Object.defineProperty(event, "target", { value: s.input });
      s.composer.keyup("R1", event);
    };
    // The "h" with text in the input starts the signal, the arrow key changes nothing, and the
    // Backspace that finds the input empty stops it. Comparing the full call lists also rules out
    // extra signals.
    s.input.value = "h";
    up("h");
    up("ArrowLeft");
    s.input.value = "";
    up("Backspace");
    expect(s.typing.start.mock.calls).toEqual([["R1"]]);
    expect(s.typing.stop.mock.calls).toEqual([["R1"]]);
  });

  it("sizes the message list to leave room for the footer on every key", () => {
    const s = setup();
    const footer = s.room.querySelector(".footer") as HTMLElement;
    // The height is fixed by hand, as the test does not depend on real layout. A footer of 40
    // pixels gives 100 in the result, so 60 are added to it.
    Object.defineProperty(footer, "offsetHeight", { value: 40 });
    key(s, "a");
    expect(s.room.querySelector<HTMLElement>(".messages-box")?.style.height).toBe(
      "calc(100% - 100px)",
    );
  });

  it("lets the input grow with its text and measures again after code changed it", () => {
    const grown: HTMLTextAreaElement[] = [];
    const updated: string[] = [];
    const s = setup();
    // Calls `onResize` right on attaching, so the message box gets its height from `init` alone,
    // without a key press.
    const grow = {
      attach: (input: HTMLTextAreaElement, onResize: () => void) => {
        grown.push(input);
        onResize();
      },
      update: (input: HTMLTextAreaElement) => updated.push(input.value),
    };
    // A second composer on the same room, because `setup` builds its own without `grow`. Its
    // settings have no values, so no size limit applies.
    const composer = createChatMessages({
      connection: s.connection,
      messages: s.messages,
      users: s.users,
      settings: { get: () => undefined },
      permissions: { hasAtLeastOnePermission: () => false },
      currentUser: { userId: () => "u1" },
      typing: s.typing,
      readMessage: s.readMessage,
      history: s.history,
      showError: () => {},
      t: (k) => k,
      newId: () => "id",
      grow,
    });
    composer.init(s.room);
    expect(grown).toEqual([s.input]);
    expect(s.room.querySelector<HTMLElement>(".messages-box")?.style.height).toMatch(/^calc/);
    s.input.value = "sent";
    composer.send("R1", s.input);
    // The input is measured after it was emptied, not before; otherwise it would keep the height
    // of the sent text.
    expect(updated).toEqual([""]);
  });

  it("clears the room's history with the shortcut", () => {
    const s = setup();
    key(s, "K", { shiftKey: true, ctrlKey: true });
    expect(s.history.clear).toHaveBeenCalledWith("R1");
  });

  it("shows the reason of a refused delete or pin", () => {
    const s = setup();
    const record = message("b", "R1", 2);
    s.composer.deleteMsg(record);
    s.connection.answer("deleteMessage", {
      error: "message-deleting-not-allowed",
      reason: "Message deleting not allowed",
    });
    // `html` and `tick` are extra fields on the record, and the exact comparison below shows that
    // they are not sent to the server.
    s.composer.pinMsg({ ...record, html: "<p>drawn</p>", tick: new Date() });
    expect(s.connection.callsOf("pinMessage")[0].args).toEqual([
      { _id: "b", rid: "R1", u: record.u, pinned: true },
    ]);
    // An answer without an error adds nothing to the list, which is why only the delete and the
    // unpin appear at the end.
    s.connection.answer("pinMessage", undefined);
    s.composer.unpinMsg(record);
    s.connection.answer("unpinMessage", {
      error: "message-pinning-not-allowed",
      reason: "Message pinning not allowed",
    });
    expect(s.errors).toEqual(["Message deleting not allowed", "Message pinning not allowed"]);
  });
});
