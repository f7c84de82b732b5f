/*
 * Runs the message calls end to end against one started test server, with five signed-in users and
 * a shared room that are set up once. Tests act through the users' clients and then check three
 * things: the answer of the call, the events heard on extra connections, and the records read
 * straight from the server's repositories. Messages, counters and settings carry over from test to
 * test, so counts are compared with a value taken just before the step, and changed settings are
 * put back. Listening has to start before the call whose event is awaited.
 */
import type { Message, Room, Subscription } from "@protocol/records";
import type { NotificationEvent } from "@protocol/streams";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, connectAgain, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { heard, hearEvents, listen } from "../testing/stream-events";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;
let mod: ChatUser;
let eve: ChatUser;
let rid: string;

/**
 * A function, because `server` is assigned in `beforeAll`; reading it while the module loads would
 * find it undefined.
 */
const app = () => server.server.app;
/**
 * The cast drops the case of a missing record, so ask only for users who are in the room.
 */
const membershipOf = (room: string, user: ChatUser) =>
  app().repos.subscriptions.findByRoomAndUser(room, user.id) as Subscription;
const roomOf = (room: string) => app().repos.rooms.findById(room) as Room;
const stored = (id: string) => app().repos.messages.findById(id);

/**
 * Shared by all tests: an id used twice would make `sendMessage` answer the earlier message, or
 * refuse it, instead of storing a new one.
 */
let counter = 0;
const nextId = () => messageId(`msg${++counter}`);
/**
 * The default id is worked out anew on each call. Tests pass their own id when they send a message
 * again, or when they must look up one that was refused and so has no answer to read the id from.
 */
const send = (user: ChatUser, room: string, msg: string, id = nextId()) =>
  user.client.call<Message>("sendMessage", { _id: id, rid: room, msg });

beforeAll(async () => {
  server = await startTestServer();
  // The names stand in the order of the variables on the left; changing one side alone would swap
  // the users' roles in every test.
  [ann, bob, cid, mod, eve] = await signInAll(server, "ann", "bob", "cid", "mod", "eve");
  // ann owns the room; bob and eve are plain members; mod moderates it.
  ({ rid } = await ann.client.call<{ rid: string }>("createChannel", "talk", [
    "bob",
    "mod",
    "eve",
  ]));
  // The role is written straight into the membership record, so no call for granting roles is
  // involved. cid is left out of the room on purpose: later tests need someone who has not joined.
  const modMembership = membershipOf(rid, mod);
  app().repos.subscriptions.update(modMembership._id, { set: { roles: ["moderator"] } });
});
afterAll(() => server.stop());

describe("sending", () => {
  test("a member's message is stored with the server's time and the caller as author", async () => {
    const before = Date.now();
    // The foreign author and the 1970 time are sent to show that they are ignored: `send` takes
    // the author from the caller and the time from the room clock.
    const message = await ann.client.call<Message>("sendMessage", {
      _id: messageId("own"),
      rid,
      msg: "hello",
      u: { _id: bob.id, username: "bob" },
      ts: new Date(0),
    });
    expect(message).toMatchObject({ _id: messageId("own"), rid, msg: "hello", u: { _id: ann.id } });
    expect(message.ts.getTime()).toBeGreaterThanOrEqual(before);
    // Compared exactly, so the stored author is ann's id and name and nothing taken from the
    // input.
    expect(stored(messageId("own"))?.u).toEqual({ _id: ann.id, username: "ann" });
  });

  test("every other member counts it as unread and sees the room; the sender does not", async () => {
    // Reading first brings bob's count to 0, so a single message must give exactly 1. Hiding the
    // room makes `open: true` below proof that the message brought it back.
    await bob.client.call("readMessages", rid);
    await bob.client.call("hideRoom", rid);
    // The whole record is kept, not just the count, so any change to the sender's own membership
    // would show.
    const annBefore = membershipOf(rid, ann);
    const msgsBefore = roomOf(rid).msgs ?? 0;
    const message = await send(ann, rid, "are you there?");
    // Counted off the send path, a moment later.
    await vi.waitFor(() =>
      expect(membershipOf(rid, bob)).toMatchObject({ unread: 1, alert: true, open: true }),
    );
    // Checked after bob's count has arrived. Earlier it would prove nothing, since the counting
    // happens a moment after the send.
    expect(membershipOf(rid, ann)).toEqual(annBefore);
    expect(roomOf(rid).msgs).toBe(msgsBefore + 1);
    expect(roomOf(rid).lm).toEqual(message.ts);
    await bob.client.call("readMessages", rid);
    const read = membershipOf(rid, bob);
    expect(read).toMatchObject({ unread: 0, alert: false });
    // The read mark must not lie before the message, or the message would still fall in the unread
    // span.
    expect(read.ls?.getTime()).toBeGreaterThanOrEqual(message.ts.getTime());
  });

  test("a public channel the caller has not joined refuses his message", async () => {
    const error = await failure(send(cid, rid, "let me in"));
    expect(error.error).toBe("error-not-in-room");
    // Counts cid's messages in every room, which works because he has written nothing on this
    // server up to here.
    expect(app().repos.messages.count("user_id = ?", [cid.id])).toBe(0);
  });

  test("a re-sent message is stored once and answered as the first time", async () => {
    const counted = () => {
      // Unread counts are gathered and written later. Flushing first makes both readings complete;
      // otherwise a late count from the first send could look like one caused by the second.
      app().repos.subscriptions.unread.flushAll();
      return membershipOf(rid, bob).unread;
    };
    const first = await send(ann, rid, "only once", messageId("resent"));
    const unread = counted();
    // The known id with the same author and room returns the stored message before anything is
    // inserted, counted or notified, so a client may safely repeat a send whose answer it lost.
    const second = await send(ann, rid, "only once", messageId("resent"));
    expect(second).toEqual(first);
    expect(app().repos.messages.count("_id = ?", [messageId("resent")])).toBe(1);
    expect(counted()).toBe(unread);
    // Another user cannot claim a known id.
    expect((await failure(send(bob, rid, "mine now", messageId("resent")))).error).toBe(
      "error-invalid-message",
    );
    expect(stored(messageId("resent"))?.u.username).toBe("ann");
  });

  test("texts up to the size setting are taken, one character more is refused", async () => {
    app().settings.set("Message_MaxAllowedSize", 10);
    try {
      // The limit itself is allowed: 10 > 10 is false, while 11 > 10 is true and raises the error.
      await expect(send(ann, rid, "x".repeat(10))).resolves.toHaveProperty("msg", "x".repeat(10));
      const error = await failure(send(ann, rid, "x".repeat(11), messageId("tooLong00001")));
      expect(error.error).toBe("error-message-size-exceeded");
      expect(stored(messageId("tooLong00001"))).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, because later tests send longer texts to the same
      // server.
      app().settings.set("Message_MaxAllowedSize", 5000);
    }
  });

  test("a file is announced only by its owner once its upload is complete", async () => {
    // Writes the upload record alone, with no file content; the announcement checks nothing but
    // this record.
    const upload = (id: string, userId: string, complete: boolean) =>
      app().repos.uploads.insert({
        _id: id,
        name: "photo.png",
        size: 10,
        type: "image/png",
        complete,
        uploading: !complete,
        store: "tavrel_uploads",
        extension: "png",
        userId,
      });
    upload("fileDone", ann.id, true);
    upload("fileHalf", ann.id, false);
    upload("fileBobs", bob.id, true);
    // The empty text passes because a file is attached; without one it would be refused as blank.
    const announce = (id: string, file: string) =>
      ann.client.call<Message>("sendMessage", { _id: id, rid, msg: "", file: { _id: file } });
    await expect(announce(messageId("fileMsg00001"), "fileDone")).resolves.toMatchObject({
      file: { _id: "fileDone" },
    });
    // One case for each condition: not complete, owned by another user, not there at all. All give
    // the same error, and it is thrown before the message is stored.
    for (const [id, file] of [
      [messageId("fileMsg00002"), "fileHalf"],
      [messageId("fileMsg00003"), "fileBobs"],
      [messageId("fileMsg00004"), "noSuchFile"],
    ]) {
      expect((await failure(announce(id, file))).error).toBe("error-upload-not-found");
      expect(stored(id)).toBeUndefined();
    }
  });

  test("a blank text is refused", async () => {
    expect((await failure(send(ann, rid, "  \n ", messageId("blankText001")))).error).toBe(
      "error-invalid-message",
    );
    expect(stored(messageId("blankText001"))).toBeUndefined();
  });

  test("times within a room strictly increase, even for messages sent at once", async () => {
    // Five calls at once can fall into the same millisecond, and the clock must still give each
    // its own time. Two equal times would shrink the set to 4 against 5 and fail the test.
    const sent = await Promise.all([1, 2, 3, 4, 5].map((n) => send(ann, rid, `burst ${n}`)));
    const times = sent.map((message) => message.ts.getTime()).sort((a, b) => a - b);
    expect(new Set(times).size).toBe(times.length);
  });
});

describe("mentions and channels", () => {
  // Each row holds a case name, the text, the expected user names and the expected channel names.
  // Names must match exactly, case included, and repeats count once. "all" is accepted as a
  // mention though no user of that name signs in here.
  test.each([
    ["an existing user", "hi @bob", ["bob"], []],
    ["all", "@all look", ["all"], []],
    ["an unknown name", "hi @nobody", [], []],
    ["a name in another case", "hi @Bob", [], []],
    ["an e-mail address", "write to ann@bob", [], []],
    ["a name with a trailing dot", "thanks @bob.", [], []],
    ["a public channel", "see #talk", [], ["talk"]],
    ["an unknown channel", "see #nowhere", [], []],
    ["repeats", "@bob and @bob in #talk #talk", ["bob"], ["talk"]],
  ])("%s", async (_case, text, users, channels) => {
    const message = await send(ann, rid, text);
    // A message without mentions has no such field at all, so a missing one is read as an empty
    // list.
    expect((message.mentions ?? []).map((m) => m.username)).toEqual(users);
    expect((message.channels ?? []).map((c) => c.name)).toEqual(channels);
  });

  test("a private group is no channel mention", async () => {
    // Channel names are looked up among rooms of type "c" only, so the group stays unmarked even
    // for ann, who created it.
    await ann.client.call("createPrivateGroup", "quiet", []);
    expect((await send(ann, rid, "see #quiet")).channels).toBeUndefined();
  });
});

describe("notices", () => {
  test("mentioned members get a notification; the sender and others do not", async () => {
    const [bobEvents, modEvents, annEvents] = [
      await connectAgain(server, bob),
      await connectAgain(server, mod),
      await connectAgain(server, ann),
    ];
    // All three listen before the first send, since a notification sent earlier would be missed
    // and the counts below would be wrong.
    await listen(bobEvents, "notify-user", `${bob.id}/notification`);
    await listen(modEvents, "notify-user", `${mod.id}/notification`);
    await listen(annEvents, "notify-user", `${ann.id}/notification`);
    // ann names herself as well, to show that the sender is left out even when mentioned.
    await send(ann, rid, "@bob @ann please look");
    const [event] = await hearEvents(bobEvents, "notify-user", `${bob.id}/notification`);
    const notice = event.args[0] as NotificationEvent;
    expect(notice.text).toBe("@bob @ann please look");
    expect(notice.title).toContain("ann");
    expect(notice.payload).toEqual({
      rid,
      type: "c",
      name: "talk",
      sender: { _id: ann.id, username: "ann" },
    });
    // @all reaches every member but the sender: mod hears this one and not the first.
    await send(ann, rid, "@all meeting");
    await hearEvents(modEvents, "notify-user", `${mod.id}/notification`);
    // Had the first message reached mod too, there would be two events by now.
    expect(heard(modEvents, "notify-user")).toHaveLength(1);
    await hearEvents(bobEvents, "notify-user", `${bob.id}/notification`, 2);
    expect(heard(annEvents, "notify-user")).toHaveLength(0);
    await Promise.all([bobEvents.close(), modEvents.close(), annEvents.close()]);
  });

  test("the other member of a direct room is told of every message", async () => {
    const { rid: direct } = await ann.client.call<{ rid: string }>("createDirectMessage", "cid");
    const cidEvents = await connectAgain(server, cid);
    await listen(cidEvents, "notify-user", `${cid.id}/notification`);
    // The text mentions nobody: in a direct room that alone is enough to notify, and the title is
    // the sender's name without a room.
    await send(ann, direct, "psst");
    const [event] = await hearEvents(cidEvents, "notify-user", `${cid.id}/notification`);
    expect(event.args[0]).toMatchObject({
      title: "ann",
      text: "psst",
      payload: { rid: direct, type: "d", sender: { username: "ann" } },
    });
    await cidEvents.close();
  });
});

describe("editing, deleting and pinning", () => {
  // `fn` has to await its calls, because the old value returns as soon as it ends and a call still
  // under way could meet the wrong setting.
  const withSetting = async (key: string, value: boolean, fn: () => Promise<void>) => {
    const before = app().settings.get(key) ?? true;
    app().settings.set(key, value);
    try {
      await fn();
    } finally {
      app().settings.set(key, before);
    }
  };

  test("the author edits while editing is allowed; the room hears the new version", async () => {
    // Sent before the watcher listens, so the first event it hears is the edit and not the new
    // message.
    const message = await send(bob, rid, "typo");
    const watcher = await connectAgain(server, ann);
    await listen(watcher, "messages", rid);
    await bob.client.call("updateMessage", { _id: message._id, rid, msg: "fixed @ann" });
    const [event] = await hearEvents(watcher, "messages", rid);
    expect(event.args[0]).toMatchObject({
      _id: message._id,
      msg: "fixed @ann",
      editedBy: { username: "bob" },
      mentions: [{ username: "ann" }],
    });
    expect(stored(message._id)?.ets).toBeInstanceOf(Date);
    await watcher.close();
  });

  // The editors are functions because the table is built while the users are still unassigned. A
  // null code means the edit succeeds: the `edit-message` permission is enough by itself, and the
  // setting limits only authors who lack it.
  test.each([
    ["another plain member", () => eve, true, "message-editing-not-allowed"],
    ["the author while editing is off", () => bob, false, "message-editing-not-allowed"],
    ["a moderator while editing is off", () => mod, false, null],
  ])("editing by %s", async (_case, editor, allowEditing, code) => {
    const message = await send(bob, rid, "original");
    await withSetting("Message_AllowEditing", allowEditing, async () => {
      const call = editor().client.call("updateMessage", { _id: message._id, rid, msg: "changed" });
      if (code) {
        expect((await failure(call)).error).toBe(code);
        expect(stored(message._id)?.msg).toBe("original");
      } else {
        await call;
        expect(stored(message._id)?.msg).toBe("changed");
      }
    });
  });

  test("system messages are never edited, nor deleted by their author", async () => {
    const { rid: room } = await ann.client.call<{ rid: string }>("createChannel", "sys", []);
    await bob.client.call("joinRoom", room);
    // The join notice carries bob as its author, so he is refused for the kind of message and not
    // for being someone else.
    const joined = app()
      .repos.messages.find("rid = ?", [room])
      .find((message) => message.t === "uj") as Message;
    const edit = bob.client.call("updateMessage", { _id: joined._id, rid: room, msg: "x" });
    expect((await failure(edit)).error).toBe("message-editing-not-allowed");
    const remove = bob.client.call("deleteMessage", { _id: joined._id, rid: room });
    expect((await failure(remove)).error).toBe("message-deleting-not-allowed");
  });

  test("deleting: the author or delete-message; the room hears deleteMessage", async () => {
    const message = await send(bob, rid, "regret");
    const watcher = await connectAgain(server, ann);
    await listen(watcher, "notify-room", `${rid}/deleteMessage`);
    expect((await failure(eve.client.call("deleteMessage", { _id: message._id, rid }))).error).toBe(
      "message-deleting-not-allowed",
    );
    // Taken after eve's refused attempt, so the drop by exactly one belongs to mod's deletion.
    const msgs = roomOf(rid).msgs ?? 0;
    await mod.client.call("deleteMessage", { _id: message._id, rid });
    expect(stored(message._id)).toBeUndefined();
    expect(roomOf(rid).msgs).toBe(msgs - 1);
    const [event] = await hearEvents(watcher, "notify-room", `${rid}/deleteMessage`);
    expect(event.args).toEqual([{ _id: message._id }]);
    await withSetting("Message_AllowDeleting", false, async () => {
      const own = await send(bob, rid, "keep me");
      const call = bob.client.call("deleteMessage", { _id: own._id, rid });
      expect((await failure(call)).error).toBe("message-deleting-not-allowed");
    });
    await watcher.close();
  });

  test("with the deleted status shown, a deletion leaves a removal notice in place", async () => {
    // The mention is there to be lost: the notice replaces the whole record, and the exact
    // comparison below would show a leftover field. Time and author stay, which keeps its place in
    // the room's order.
    const message = await send(bob, rid, "@ann gone soon");
    const watcher = await connectAgain(server, ann);
    await listen(watcher, "messages", rid);
    await withSetting("Message_ShowDeletedStatus", true, async () => {
      await bob.client.call("deleteMessage", { _id: message._id, rid });
    });
    const [event] = await hearEvents(watcher, "messages", rid);
    const notice = { _id: message._id, rid, t: "rm", msg: "", ts: message.ts, u: message.u };
    expect(event.args[0]).toEqual(notice);
    expect(stored(message._id)).toEqual(notice);
    await watcher.close();
  });

  test("a message of another room is not found through this one", async () => {
    const { rid: other } = await ann.client.call<{ rid: string }>("createChannel", "elsewhere", [
      "bob",
    ]);
    // bob wrote the message and belongs to both rooms, so the wrong room id is the only reason for
    // the refusal.
    const message = await send(bob, other, "here");
    const call = bob.client.call("deleteMessage", { _id: message._id, rid });
    expect((await failure(call)).error).toBe("error-message-not-found");
    expect(stored(message._id)).toBeDefined();
  });

  test("pinning follows the setting and streams the pinned message", async () => {
    const message = await send(bob, rid, "pin me");
    await ann.client.call("pinMessage", { _id: message._id, rid });
    expect(stored(message._id)).toMatchObject({ pinned: true });
    expect(stored(message._id)?.pts).toBeInstanceOf(Date);
    await ann.client.call("unpinMessage", { _id: message._id, rid });
    // Unpinning writes false and does not remove the field, unlike a message that was never
    // pinned, where it is undefined.
    expect(stored(message._id)?.pinned).toBe(false);
    await withSetting("Message_AllowPinning", false, async () => {
      const call = ann.client.call("pinMessage", { _id: message._id, rid });
      expect((await failure(call)).error).toBe("message-pinning-not-allowed");
      expect(stored(message._id)?.pinned).toBe(false);
    });
  });

  test.each([
    ["the room's owner", () => ann, true],
    ["its moderator", () => mod, true],
    ["a plain member, on another's message", () => eve, false],
    ["a plain member, on his own message", () => bob, false],
  ])("pinning by %s: allowed %s", async (_who, pinner, allowed) => {
    const message = await send(bob, rid, "pin me or not");
    for (const method of ["pinMessage", "unpinMessage"]) {
      const call = pinner().client.call(method, { _id: message._id, rid });
      // The missing permission answers with the number 403, not with the text code used when the
      // setting forbids pinning.
      if (allowed) await call;
      else expect((await failure(call)).error).toBe(403);
    }
    // When allowed, the pair of calls sets true and then false. When refused, neither call writes,
    // so the field was never there.
    expect(stored(message._id)?.pinned).toBe(allowed ? false : undefined);
  });
});

describe("reports", () => {
  test("a report is stored with the message as it was and the reporter", async () => {
    const message = await send(bob, rid, "rude words");
    // The spaces around the text show that the description is stored trimmed.
    await ann.client.call("reportMessage", { _id: message._id, rid }, " not nice ");
    const db = app().context.db;
    // Reads a single row without a filter, which is enough because no earlier test here makes a
    // report.
    const row = db.prepare("SELECT doc FROM message_reports").get() as { doc: string };
    expect(JSON.parse(row.doc)).toMatchObject({
      message: { _id: message._id, msg: "rude words" },
      description: "not nice",
      reportedBy: { username: "ann" },
    });
    const empty = ann.client.call("reportMessage", { _id: message._id, rid }, "   ");
    expect((await failure(empty)).error).toBe("error-invalid-arguments");
    const own = bob.client.call("reportMessage", { _id: message._id, rid }, "my own");
    expect((await failure(own)).error).toBe("error-action-not-allowed");
    const rows = db.prepare("SELECT COUNT(*) AS n FROM message_reports").get() as { n: number };
    // The blank description and the report on one's own message were both refused, so the first
    // report is still the only row.
    expect(rows.n).toBe(1);
  });
});
