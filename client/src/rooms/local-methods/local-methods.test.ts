import type { MethodName } from "@protocol/methods";
import { describe, expect, it } from "vitest";
import type { Stub } from "../../platform/ddp/methods";
import { caches, message } from "../test-support";
import { localMethods } from ".";
import { slugify } from "./slug";

/**
 * `serverNow` returns this date, so `ts`, `ets` and `pts` can be compared exactly.
 */
const NOW = new Date("2026-03-01T12:00:00Z");

/**
 * By default the user u1 is logged in, the three message settings are on and no permission is
 * granted. The seeded records come in pairs, one of u1 and one of somebody else, so that a test
 * can show which of them a call touches.
 */
function setup(
  options: { loggedIn?: boolean; settings?: Record<string, unknown>; permissions?: string[] } = {},
) {
  const c = caches();
  const settings: Record<string, unknown> = {
    Message_AllowEditing: true,
    Message_AllowDeleting: true,
    Message_AllowPinning: true,
    ...options.settings,
  };
  // The room passed with a permission check is ignored: a permission named here holds in every
  // room.
  const granted = new Set(options.permissions ?? []);
  const hooked: unknown[] = [];
  const commands: unknown[][] = [];
  const loggedIn = options.loggedIn ?? true;
  const stubs = localMethods({
    ...c,
    currentUser: {
      userId: () => (loggedIn ? "u1" : null),
      user: () => (loggedIn ? { _id: "u1", username: "alice" } : null),
    },
    settings: { get: <T>(key: string) => settings[key] as T | undefined },
    permissions: { hasAtLeastOnePermission: (name) => granted.has(String(name)) },
    // Returns the item unchanged, so what ends up in the cache is exactly what the method built.
    runHook: (hook, item) => {
      hooked.push(hook);
      return item;
    },
    runSlashCommand: (...args) => {
      commands.push(args);
      return "ran";
    },
    serverNow: () => NOW,
  });
  // The invocation names u1 even when `loggedIn` is false. The methods take the user from
  // `currentUser` instead, so the logged-out cases still fail as they should.
  const run = (name: MethodName, ...args: unknown[]) =>
    (stubs[name] as Stub).apply({ isSimulation: true, userId: "u1", name }, args);
  c.messages.insert(message("mine", "R1", 1, { u: { _id: "u1", username: "alice" } }));
  c.messages.insert(message("theirs", "R1", 2));
  c.rooms.insert({
    _id: "R1",
    t: "c",
    name: "general",
    usernames: ["alice", "bob"],
    u: { _id: "u1", username: "alice" },
  });
  // Created by u2, which makes it the room that u1 may not rename.
  c.rooms.insert({ _id: "R2", t: "c", name: "random", u: { _id: "u2", username: "bob" } });
  // Starts closed, so that the change made by `openRoom` can be seen.
  c.subscriptions.insert({
    _id: "s1",
    rid: "R1",
    t: "c",
    name: "general",
    u: { _id: "u1", username: "alice" },
    open: false,
  });
  // Another user's subscription to the same room: hide and leave must pass it by, while a rename
  // must reach it.
  c.subscriptions.insert({
    _id: "s2",
    rid: "R1",
    t: "c",
    name: "general",
    u: { _id: "u2", username: "bob" },
  });
  c.users.insert({ _id: "u2", username: "bob", active: true });
  return { ...c, run, hooked, commands };
}

/**
 * Returns what `fn` throws, which works because the methods throw synchronously. The last throw
 * stands outside the `try`; inside it, a call that wrongly succeeded would have its own complaint
 * caught and returned as the failure.
 */
function failure(fn: () => unknown): { error?: unknown; reason?: string } {
  try {
    fn();
  } catch (error) {
    return error as { error?: unknown; reason?: string };
  }
  throw new Error("expected a failure");
}

describe("local versions of the calls", () => {
  it("refuses every call but setUserActiveStatus while nobody is logged in", () => {
    const s = setup({ loggedIn: false });
    // The arguments would pass the checks, so the login is the only thing that can be refused
    // here.
    const calls: Array<[MethodName, unknown[]]> = [
      ["sendMessage", [{ _id: "n", rid: "R1", msg: "hi" }]],
      ["updateMessage", [{ _id: "mine", rid: "R1", msg: "x" }]],
      ["deleteMessage", [{ _id: "mine", rid: "R1" }]],
      ["pinMessage", [{ _id: "mine", rid: "R1" }]],
      ["unpinMessage", [{ _id: "mine", rid: "R1" }]],
      ["hideRoom", ["R1"]],
      ["leaveRoom", ["R1"]],
      ["toogleFavorite", ["R1", true]],
      ["saveRoomName", ["R1", "x"]],
      ["slashCommand", [{ cmd: "me", msg: {} }]],
    ];
    for (const [name, args] of calls) {
      expect(
        failure(() => s.run(name, ...args)),
        name,
      ).toMatchObject({ error: 203, reason: "User is logged out" });
    }
    // `openRoom` hands `requireUser` a failure of its own, hence the different code and reason.
    expect(failure(() => s.run("openRoom", "R1"))).toMatchObject({
      error: "invalid-user",
      reason: "[methods] openRoom -> Invalid user",
    });
    expect(s.run("setUserActiveStatus", "u2", false)).toBe(true);
    expect(s.users.findOne("u2")?.active).toBe(false);
  });

  it("shows a sent message at once as unsent, through the hook; a blank one not at all", () => {
    const s = setup();
    s.run("sendMessage", { _id: "n1", rid: "R1", msg: "hello" });
    // `toEqual` compares the whole record: without a `replyTo` there must be no `quote` either.
    expect(s.messages.findOne("n1")).toEqual({
      _id: "n1",
      rid: "R1",
      msg: "hello",
      ts: NOW,
      u: { _id: "u1", username: "alice" },
      temp: true,
    });
    expect(s.hooked).toEqual(["beforeSaveMessage"]);
    s.run("sendMessage", { _id: "n2", rid: "R1", msg: "  \n " });
    expect(s.messages.findOne("n2")).toBeUndefined();
  });

  it("replaces a refused copy on a new send, but never the server's copy", () => {
    const s = setup();
    // A refused message keeps `temp`, and that is what lets a new send replace it.
    s.messages.insert({
      ...message("n1", "R1", 5, { u: { _id: "u1", username: "alice" } }),
      temp: true,
      failed: { error: 500, reason: "x" },
    });
    s.run("sendMessage", { _id: "n1", rid: "R1", msg: "again" });
    expect(s.messages.findOne("n1")).toMatchObject({ msg: "again", temp: true, ts: NOW });
    expect(s.messages.findOne("n1")).not.toHaveProperty("failed");
    // This record has no `temp`, so it counts as the server's and the send returns before it
    // writes anything.
    s.run("sendMessage", { _id: "mine", rid: "R1", msg: "overwrite" });
    expect(s.messages.findOne("mine")?.msg).toBe("text of mine");
  });

  // The text case leaves `msg` out altogether. A blank string is no error: the send just ignores
  // it.
  it.each([
    ["no record", []],
    ["no id", [{ rid: "R1", msg: "x" }]],
    ["no text", [{ _id: "n", rid: "R1" }]],
  ])("refuses a send with %s", (_name, args) => {
    const s = setup();
    expect(failure(() => s.run("sendMessage", ...args))).toMatchObject({
      error: "error-invalid-arguments",
    });
  });

  // The last row passes the permission check and so throws nothing, yet the update selects by
  // author and finds no record to change.
  it.each([
    {
      name: "own message with editing on",
      id: "mine",
      settings: {},
      permissions: [],
      edited: true,
    },
    {
      name: "own message with editing off",
      id: "mine",
      settings: { Message_AllowEditing: false },
      permissions: [],
      edited: false,
    },
    {
      name: "own message with the permission",
      id: "mine",
      settings: { Message_AllowEditing: false },
      permissions: ["edit-message"],
      edited: true,
    },
    {
      name: "another's message with the permission",
      id: "theirs",
      settings: {},
      permissions: ["edit-message"],
      edited: false,
    },
  ])("edits: $name", ({ id, settings, permissions, edited }) => {
    const s = setup({ settings, permissions });
    const before = s.messages.findOne(id);
    // A refusal and a silent pass are both accepted at this point; the comparison with `before`
    // decides whether the message changed.
    try {
      s.run("updateMessage", { _id: id, rid: "R1", msg: "new text" });
    } catch (error) {
      expect(error).toMatchObject({
        error: "message-editing-not-allowed",
        reason: "Message editing not allowed",
      });
    }
    expect(s.messages.findOne(id)).toEqual(
      edited ? { ...before, msg: "new text", ets: NOW } : before,
    );
  });

  it("deletes only the user's own message locally; another's waits for the server", () => {
    const s = setup({ permissions: ["delete-message"] });
    // The permission lets the call through without an error, but the removal matches only records
    // written by u1.
    s.run("deleteMessage", s.messages.findOne("theirs"));
    s.run("deleteMessage", s.messages.findOne("mine"));
    expect(s.messages.find({}).map((m) => m._id)).toEqual(["theirs"]);
    // With the setting off and no permission granted, even the author is refused.
    const off = setup({ settings: { Message_AllowDeleting: false } });
    expect(failure(() => off.run("deleteMessage", off.messages.findOne("mine")))).toMatchObject({
      error: "message-deleting-not-allowed",
    });
  });

  it("pins and unpins the user's own message while pinning is allowed", () => {
    const s = setup();
    s.run("pinMessage", s.messages.findOne("mine"));
    expect(s.messages.findOne("mine")).toMatchObject({ pinned: true, pts: NOW });
    s.run("unpinMessage", s.messages.findOne("mine"));
    expect(s.messages.findOne("mine")).toMatchObject({ pinned: false });
    // Pinning is on, so nothing is thrown; the author in the selector keeps the message as it was.
    s.run("pinMessage", s.messages.findOne("theirs"));
    expect(s.messages.findOne("theirs")).not.toHaveProperty("pinned");
    const off = setup({ settings: { Message_AllowPinning: false } });
    expect(failure(() => off.run("pinMessage", off.messages.findOne("mine")))).toMatchObject({
      error: "message-pinning-not-allowed",
      reason: "Message pinning not allowed",
    });
    expect(off.messages.findOne("mine")).not.toHaveProperty("pinned");
  });

  it("changes the user's own subscription for hide, open and favourite", () => {
    const s = setup();
    s.run("openRoom", "R1");
    expect(s.subscriptions.findOne("s1")?.open).toBe(true);
    s.run("toogleFavorite", "R1", true);
    expect(s.subscriptions.findOne("s1")?.f).toBe(true);
    // Raised first, so that the hide has something to clear. The favourite mark set above must
    // survive it.
    s.subscriptions.update("s1", { $set: { alert: true } });
    s.run("hideRoom", "R1");
    expect(s.subscriptions.findOne("s1")).toMatchObject({ open: false, alert: false, f: true });
    expect(s.subscriptions.findOne("s2")).not.toHaveProperty("open");
  });

  it("leaves a room: the membership goes and the user's name leaves the room", () => {
    const s = setup();
    s.run("leaveRoom", "R1");
    expect(s.subscriptions.find({}).map((sub) => sub._id)).toEqual(["s2"]);
    expect(s.rooms.findOne("R1")?.usernames).toEqual(["bob"]);
  });

  it("renames the creator's room to its slug form, everywhere it is cached", () => {
    const s = setup();
    // The accents go first, giving "cafe creme!" in lower case, then "cafe-creme-", and the hyphen
    // at the end is trimmed.
    expect(s.run("saveRoomName", "R1", "Café Crème!")).toBe("cafe-creme");
    expect(s.rooms.findOne("R1")?.name).toBe("cafe-creme");
    expect(s.subscriptions.find({ rid: "R1" }).map((sub) => sub.name)).toEqual([
      "cafe-creme",
      "cafe-creme",
    ]);
    // The name already has this slug, so nothing is written and no name comes back.
    expect(s.run("saveRoomName", "R1", "cafe-creme")).toBeUndefined();
    expect(failure(() => s.run("saveRoomName", "R2", "mine-now"))).toMatchObject({
      error: 403,
      reason: "Not allowed",
    });
    expect(s.rooms.findOne("R2")?.name).toBe("random");
  });

  it("runs a command through the registry", () => {
    const s = setup();
    // The registry must receive this message as it is, next to the command and its parameters.
    const msg = { _id: "n", rid: "R1", msg: "/me waves" };
    expect(s.run("slashCommand", { cmd: "me", params: "waves", msg })).toBe("ran");
    expect(s.commands).toEqual([["me", "waves", msg]]);
  });
});

describe("slug form of room names", () => {
  // "  team / ops!! " passes through "-team-ops-" before its ends are trimmed. The "ø" stays
  // because it has no decomposition into a plain letter and a mark, and letters of other scripts
  // are kept too.
  it.each([
    ["General", "general"],
    ["Café  Crème", "cafe-creme"],
    ["  team / ops!! ", "team-ops"],
    ["déjà_vu-2", "deja_vu-2"],
    ["Ünïcødé", "unicøde"],
    ["привет мир", "привет-мир"],
  ])("%j becomes %j", (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });
});
