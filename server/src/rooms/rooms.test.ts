/*
 * Runs the room methods and publications against one real test server, with signed-in users shared
 * by the whole file. Tests act through the clients' connections, then read the server's
 * repositories directly to see what was stored. Nothing is reset between tests: rooms and
 * memberships pile up, so a test picks room names no other test uses, and lists are compared with
 * what is stored at that moment. Tests that change a permission put it back in a finally block,
 * because later ones depend on it.
 */
import { Collections } from "@protocol/collections";
import type { Message, Room, Subscription } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, connectAgain, signIn } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { hearEvents, listen } from "../testing/stream-events";
import { startTestServer, type TestServer } from "../testing/test-server";
import { finishedUpload } from "../uploads/test-files";
import { directRoomId } from "./room-names";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;
let admin: ChatUser;

beforeAll(async () => {
  server = await startTestServer();
  // Every test makes rooms of its own; the creation limit has tests of its own elsewhere.
  server.server.app.settings.set("RateLimiter_Rooms_Per_User", 0);
  ann = await signIn(server, "ann");
  bob = await signIn(server, "bob");
  cid = await signIn(server, "cid");
  admin = await signIn(server, "root", ["admin"]);
});
afterAll(() => server.stop());

/**
 * A function, because the server is started in beforeAll; a plain constant would be evaluated
 * while `server` is still undefined.
 */
const repos = () => server.server.app.repos;
/**
 * The cast hides a missing room, so the erasing test asks the repository itself when it expects
 * undefined.
 */
const roomOf = (rid: string) => repos().rooms.findById(rid) as Room;
const membershipOf = (rid: string, user: ChatUser) =>
  repos().subscriptions.findByRoomAndUser(rid, user.id);
/**
 * Oldest first, so `.at(-1)` in the tests below is the newest message.
 */
const messagesOf = (rid: string) =>
  repos().messages.find("rid = ?", [rid], { orderBy: "ts" }) as Message[];

describe("creating channels and groups", () => {
  test("the name is trimmed and lower-cased, the creator owns it, members are added", async () => {
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "  Team-Room ", [
      "bob",
    ]);
    const room = roomOf(rid);
    // Creating a room posts no system message for its first members, so `msgs` is still 0 with two
    // people in it.
    expect(room).toMatchObject({ t: "c", name: "team-room", u: { username: "ann" }, msgs: 0 });
    expect(room.usernames?.sort()).toEqual(["ann", "bob"]);
    // The creator joins with `seen: true`, which shows as a last-seen date in `ls` and no alert.
    expect(membershipOf(rid, ann)).toMatchObject({ roles: ["owner"], open: true, alert: false });
    expect(membershipOf(rid, ann)?.ls).toBeInstanceOf(Date);
    // Someone else added him: the room is new to him and unseen.
    const added = membershipOf(rid, bob) as Subscription;
    expect(added).toMatchObject({ name: "team-room", t: "c", alert: true, open: true });
    expect(added.ls).toBeUndefined();
    expect(added.roles).toBeUndefined();
  });

  test.each([
    ["an empty name", "   ", "name-invalid"],
    ["a space inside", "two words", "name-invalid"],
    ["a slash", "a/b", "name-invalid"],
    ["a hash", "#room", "name-invalid"],
    ["non-ASCII letters", "café", "name-invalid"],
    ["more than 64 characters", "x".repeat(65), "name-too-long"],
  ])("%s is refused with %s", async (_case, name, code) => {
    // Counting before and after shows that a refused name leaves no half-made room behind.
    const before = repos().rooms.count();
    const error = await failure(ann.client.call("createChannel", name, []));
    expect(error.error).toBe(code);
    expect(repos().rooms.count()).toBe(before);
  });

  test("a name taken by the same type is a duplicate; the other type may hold it", async () => {
    await ann.client.call("createPrivateGroup", "shared-name", []);
    // Bob has to make this call, not ann: her own repeat within RESENT_CREATE_WINDOW_MS would be
    // answered with the existing group. The capitals show that names are compared in their stored
    // form.
    const error = await failure(bob.client.call("createPrivateGroup", "Shared-Name", []));
    expect(error.error).toBe("duplicate-name");
    // The lookup goes by type and name together, so a channel and a private group can share a
    // name.
    await expect(bob.client.call("createChannel", "shared-name", [])).resolves.toHaveProperty(
      "rid",
    );
  });

  test("the creator's call re-sent moments later answers the room it created", async () => {
    const first = await cid.client.call<{ rid: string }>("createChannel", "resent", ["bob"]);
    // This falls within the 60 000 ms window and comes from the creator, so the service returns
    // the stored room before it looks at the member list. The counts below stay at one room and
    // two memberships.
    const again = await cid.client.call<{ rid: string }>("createChannel", "resent", ["bob"]);
    expect(again.rid).toBe(first.rid);
    expect(repos().rooms.find("name_lower = 'resent'")).toHaveLength(1);
    expect(repos().subscriptions.findByRoom(first.rid)).toHaveLength(2);
    // The window does not help anyone but the creator: for bob the same name is taken.
    expect((await failure(bob.client.call("createChannel", "resent", []))).error).toBe(
      "duplicate-name",
    );
  });

  test("an unknown member name creates nothing", async () => {
    const before = repos().rooms.count();
    // Bob exists and "nobody" does not. The users are looked up before the transaction starts, so
    // one missing name stops the call before a room is inserted.
    const error = await failure(ann.client.call("createChannel", "ghosts", ["bob", "nobody"]));
    expect(error.error).toBe("error-user-not-found");
    expect(repos().rooms.count()).toBe(before);
  });

  test("without create-p the group is refused", async () => {
    const permissions = repos().permissions;
    // Kept for the finally block, since later tests create private groups as ordinary users and
    // would fail with the narrowed role list.
    const original = permissions.findById("create-p")?.roles ?? [];
    permissions.update("create-p", { set: { roles: ["admin"] } });
    try {
      const error = await failure(cid.client.call("createPrivateGroup", "secret-club", []));
      expect(error.error).toBe(403);
      // Refusal comes from the permission check at the top of create, before any lookup or insert.
      expect(repos().rooms.findByName("p", "secret-club")).toBeUndefined();
    } finally {
      permissions.update("create-p", { set: { roles: original } });
    }
  });
});

describe("direct conversations", () => {
  test("both users get the same room, named after each other, reused and re-opened", async () => {
    const first = await ann.client.call<{ rid: string }>("createDirectMessage", "bob");
    expect(first.rid).toBe(directRoomId(ann.id, bob.id));
    // Which id comes first depends on how the two sort, so both orders are accepted. This checks
    // the format without relying on directRoomId.
    expect(first.rid === `${ann.id}${bob.id}` || first.rid === `${bob.id}${ann.id}`).toBe(true);
    expect(roomOf(first.rid)).toMatchObject({ t: "d" });
    expect(roomOf(first.rid).usernames?.sort()).toEqual(["ann", "bob"]);
    // A direct room has no name of its own; each membership carries the other user's name instead.
    expect(membershipOf(first.rid, ann)?.name).toBe("bob");
    expect(membershipOf(first.rid, bob)?.name).toBe("ann");

    await bob.client.call("hideRoom", first.rid);
    expect(membershipOf(first.rid, bob)?.open).toBe(false);
    // The room is found by its id, so no second one is made. Joining again opens bob's hidden
    // membership, and the count below stays at two.
    const again = await bob.client.call<{ rid: string }>("createDirectMessage", "ann");
    expect(again.rid).toBe(first.rid);
    expect(membershipOf(first.rid, bob)?.open).toBe(true);
    expect(repos().subscriptions.findByRoom(first.rid)).toHaveLength(2);
  });

  // Oneself is a separate error because the user is found: the ids are compared before a room id
  // is built from the same id twice.
  test.each([
    ["an unknown user", "nobody", "error-user-not-found"],
    ["oneself", "ann", "error-invalid-user"],
  ])("with %s is refused", async (_case, username, code) => {
    expect((await failure(ann.client.call("createDirectMessage", username))).error).toBe(code);
  });

  test("leaving a direct room is refused", async () => {
    // Ann is a member here, so the refusal comes from the room's type and not from a missing
    // membership.
    const { rid } = await ann.client.call<{ rid: string }>("createDirectMessage", "cid");
    expect((await failure(ann.client.call("leaveRoom", rid))).error).toBe(
      "error-room-not-leavable",
    );
    expect(membershipOf(rid, ann)).toBeDefined();
  });

  test("a group of the conversation's two users and one more", async () => {
    // The group can only be made from an existing conversation. This call returns the one from the
    // earlier test or creates it, so the test also works on its own.
    const { rid: direct } = await ann.client.call<{ rid: string }>("createDirectMessage", "bob");
    const { rid } = await ann.client.call<{ rid: string }>(
      "createGroupRoom",
      ["ann", "bob"],
      "cid",
    );
    expect(rid).not.toBe(direct);
    const group = roomOf(rid);
    expect(group.t).toBe("p");
    expect(group.usernames?.sort()).toEqual(["ann", "bob", "cid"]);
    // The name is built from the members' names, so it has to meet the same character rule as a
    // typed one.
    expect(group.name).toMatch(/^[a-z0-9._-]+$/);
    // A second group of the same three gets a name of its own.
    const second = await ann.client.call<{ rid: string }>("createGroupRoom", ["bob", "ann"], "cid");
    // The names are sorted before they are joined, so ["bob", "ann"] with "cid" leads to
    // "ann-bob-cid" again. That name is held by the first group, and the second gets a random
    // suffix.
    expect(roomOf(second.rid).name).not.toBe(group.name);
  });

  test("a group from a conversation the caller is not in is refused", async () => {
    // The conversation has to exist, otherwise the refusal below could come from the missing room
    // instead of from ann not being one of its two users.
    await bob.client.call("createDirectMessage", "cid");
    const error = await failure(ann.client.call("createGroupRoom", ["bob", "cid"], "root"));
    expect(error.error).toBe("error-invalid-room");
  });
});

describe("joining and leaving", () => {
  // Shared by the tests of this block, which run in order: cid joins and leaves in one of them,
  // and the last one relies on his being outside again.
  let rid: string;
  beforeAll(async () => {
    ({ rid } = await ann.client.call<{ rid: string }>("createChannel", "lobby", []));
  });

  test("joining a public channel adds the member and says so in the room", async () => {
    // Ann listens before bob joins, so the message cannot be sent before she is subscribed.
    await listen(ann.client, "messages", rid);
    await bob.client.call("joinRoom", rid);
    expect(roomOf(rid).usernames).toContain("bob");
    expect(membershipOf(rid, bob)).toMatchObject({ open: true, alert: false, unread: 0 });
    const [event] = await hearEvents(ann.client, "messages", rid);
    expect(event.args[0]).toMatchObject({ t: "uj", msg: "bob", u: { username: "bob" } });
    // Joining again changes nothing and says nothing.
    await bob.client.call("joinRoom", rid);
    // The second join reports no change, and the service posts "uj" only when membership was
    // really added.
    expect(messagesOf(rid).filter((m) => m.t === "uj" && m.msg === "bob")).toHaveLength(1);
  });

  test("leaving removes the member and says so", async () => {
    await cid.client.call("joinRoom", rid);
    await cid.client.call("leaveRoom", rid);
    expect(membershipOf(rid, cid)).toBeUndefined();
    expect(roomOf(rid).usernames).not.toContain("cid");
    // The message is posted after the membership is gone, and it still names the user who left.
    expect(messagesOf(rid).at(-1)).toMatchObject({ t: "ul", msg: "cid" });
  });

  test("a private group cannot be joined by an outsider", async () => {
    const { rid: group } = await ann.client.call<{ rid: string }>(
      "createPrivateGroup",
      "inner",
      [],
    );
    // The answer is "not found" rather than "not authorized", so an outsider does not learn that
    // the group exists. The visibility check runs before the check of the room's type.
    expect((await failure(bob.client.call("joinRoom", group))).error).toBe("error-room-not-found");
    expect(membershipOf(group, bob)).toBeUndefined();
  });

  test("a room whose cl is false cannot be left", async () => {
    const { rid: fixed } = await ann.client.call<{ rid: string }>("createChannel", "fixed", []);
    // Set directly in the repository, because RoomService has no call that changes `cl`. Ann is
    // the owner, and even she is then refused.
    repos().rooms.update(fixed, { set: { cl: false } });
    expect((await failure(ann.client.call("leaveRoom", fixed))).error).toBe(
      "error-room-not-leavable",
    );
    expect(membershipOf(fixed, ann)).toBeDefined();
  });

  test("leaving a room one is not in is refused", async () => {
    // The lobby is public and cid can see it, but he left it above and has no membership to end.
    expect((await failure(cid.client.call("leaveRoom", rid))).error).toBe("error-not-in-room");
  });
});

describe("renaming and adding members", () => {
  test("the owner renames: room and every membership follow, a system message tells", async () => {
    const { rid } = await ann.client.call<{ rid: string }>("createPrivateGroup", "old-name", [
      "bob",
    ]);
    // The answer is the stored form, trimmed and in lower case, not the text that was typed.
    expect(await ann.client.call("saveRoomName", rid, " New-Name ")).toBe("new-name");
    expect(roomOf(rid).name).toBe("new-name");
    // Memberships hold their own copy of the room's name. It changes in the same transaction as
    // the room, here for ann and for bob.
    expect(
      repos()
        .subscriptions.findByRoom(rid)
        .map((s) => s.name),
    ).toEqual(["new-name", "new-name"]);
    expect(messagesOf(rid).at(-1)).toMatchObject({
      t: "r",
      msg: "new-name",
      u: { username: "ann" },
    });
    // The same name again is no change.
    expect(await ann.client.call("saveRoomName", rid, "new-name")).toBeUndefined();
    // A plain member lacks edit-room.
    expect((await failure(bob.client.call("saveRoomName", rid, "mine"))).error).toBe(403);
    // Bob's attempt changed nothing. As a member he can see the group, so he gets 403 and not a
    // "room not found".
    expect(roomOf(rid).name).toBe("new-name");
  });

  test("renaming onto another room's name is a duplicate", async () => {
    await ann.client.call("createChannel", "taken", []);
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "free", []);
    // Ann created "taken" herself a moment ago, but renaming has no exception for that, unlike
    // creating. Both rooms are channels; a private group of that name would not be in the way.
    expect((await failure(ann.client.call("saveRoomName", rid, "taken"))).error).toBe(
      "duplicate-name",
    );
  });

  test("the owner adds a user once; the room says who added whom", async () => {
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "adders", []);
    expect(await ann.client.call("addUserToRoom", { rid, username: "cid" })).toBe(true);
    // Being added by someone else leaves the room unseen, so the alert is on, whereas a user who
    // joins by himself starts without one.
    expect(membershipOf(rid, cid)).toMatchObject({ alert: true, open: true });
    // `msg` names the user who was added and `u` the one who added him.
    expect(messagesOf(rid).at(-1)).toMatchObject({ t: "au", msg: "cid", u: { username: "ann" } });
    // Adding a member twice is an error, while joining twice is silently accepted.
    const again = await failure(ann.client.call("addUserToRoom", { rid, username: "cid" }));
    expect(again.error).toBe("error-already-in-room");
    // cid is a plain member: he may not add others.
    const refused = await failure(cid.client.call("addUserToRoom", { rid, username: "bob" }));
    expect(refused.error).toBe(403);
    expect(membershipOf(rid, bob)).toBeUndefined();
  });
});

describe("lists, favourites and erasing", () => {
  test("channelsList lists every public channel by name", async () => {
    await ann.client.call("createChannel", "bazaar", []);
    await ann.client.call("createPrivateGroup", "backroom", []);
    const { channels } = await cid.client.call<{ channels: { name: string }[] }>("channelsList");
    const names = channels.map((channel) => channel.name);
    // Compared with a sorted copy of itself, since the list also holds the channels earlier tests
    // created.
    expect(names).toEqual([...names].sort());
    // No test here creates "general"; it comes with the started server.
    expect(names).toContain("general");
    expect(names).toContain("bazaar");
    expect(names).not.toContain("backroom");
  });

  test("hide, open and favourite change only the caller's membership", async () => {
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "stars", ["bob"]);
    await bob.client.call("toogleFavorite", rid, true);
    await bob.client.call("hideRoom", rid);
    // Ann added bob, so his membership began with the alert on; by now it is cleared.
    expect(membershipOf(rid, bob)).toMatchObject({ f: true, open: false, alert: false });
    await bob.client.call("openRoom", rid);
    // Opening the room again keeps the favourite mark, and the lines below show ann's membership
    // untouched by what bob did.
    expect(membershipOf(rid, bob)).toMatchObject({ f: true, open: true });
    expect(membershipOf(rid, ann)).toMatchObject({ open: true });
    expect(membershipOf(rid, ann)?.f).toBeUndefined();
    // Cid can see the public channel but has no membership that could be hidden.
    expect((await failure(cid.client.call("hideRoom", rid))).error).toBe("error-not-in-room");
  });

  test("erasing needs delete-<type>, removes everything of the room and tells its members", async () => {
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "doomed", ["bob"]);
    // The upload record is inserted directly, without sending a file. It belongs to ann, who
    // attaches it to her second message, so that erasing has an upload to remove.
    repos().uploads.insert(finishedUpload("doomedFile", ann.id));
    await ann.client.call("sendMessage", { _id: messageId("doomed1"), rid, msg: "bye" });
    await ann.client.call("sendMessage", {
      _id: messageId("doomed2"),
      rid,
      msg: "",
      file: { _id: "doomedFile" },
    });
    // Bob listens before the erasure and is not the one who makes the call: he stands for a member
    // whose room disappears.
    await listen(bob.client, "notify-user", `${bob.id}/roomDeleted`);
    // Owning the room is not enough. The delete permission is asked for without the room's id, so
    // a role held just in this room does not count.
    expect((await failure(ann.client.call("eraseRoom", rid))).error).toBe(403);
    // Root erases the channel without having been made a member of it.
    expect(await admin.client.call("eraseRoom", rid)).toBe(true);
    expect(repos().rooms.findById(rid)).toBeUndefined();
    expect(repos().subscriptions.findByRoom(rid)).toEqual([]);
    expect(messagesOf(rid)).toEqual([]);
    expect(repos().uploads.findById("doomedFile")).toBeUndefined();
    const [told] = await hearEvents(bob.client, "notify-user", `${bob.id}/roomDeleted`);
    // The notice carries type and name because the room can no longer be looked up. The members
    // were read before their memberships were deleted, or nobody would be left to tell.
    expect(told.args).toEqual([{ rid, t: "c", name: "doomed" }]);
  });
});

describe("room publications", () => {
  test("room by typeName: a channel for anyone, a group only for members", async () => {
    const { rid: group } = await ann.client.call<{ rid: string }>(
      "createPrivateGroup",
      "hidden",
      [],
    );
    // The type letter "p" followed by the name "hidden". The subscription completes without an
    // error for cid, and simply brings no room.
    await cid.client.subscribe("room", "phidden");
    expect(cid.client.doc(Collections.rooms, group)).toBeUndefined();
    await ann.client.subscribe("room", "phidden");
    expect(ann.client.doc(Collections.rooms, group)).toMatchObject({ name: "hidden", t: "p" });
    await ann.client.call("createChannel", "forum", []);
    await cid.client.subscribe("room", "cforum");
    // Cid's shared connection may hold rooms from other subscriptions, so the test looks for the
    // name instead of comparing the whole collection.
    expect(cid.client.collection(Collections.rooms).map((room) => room.name)).toContain("forum");
  });

  test("a visitor's public channel goes when viewing channels is no longer his", async () => {
    await ann.client.call("createChannel", "plaza", []);
    // A connection of its own holds just this subscription's rooms, which allows the exact
    // comparisons below. Cid never joined "plaza", so he sees it by permission alone.
    const visitor = await connectAgain(server, cid);
    const sub = await visitor.subscribe("room", "cplaza");
    expect(visitor.collection(Collections.rooms).map((room) => room.name)).toEqual(["plaza"]);
    // The wait is set up before the permission changes, otherwise the "nosub" message could arrive
    // unnoticed.
    const ended = visitor.nextMessage((m) => m.msg === "nosub" && m.id === sub.id);
    repos().permissions.update("view-c-room", { set: { roles: ["admin"] } });
    try {
      await ended;
      // By the time the end of the subscription is announced, its room has been withdrawn from the
      // client as well.
      expect(visitor.collection(Collections.rooms)).toEqual([]);
    } finally {
      // Ordinary users need this role back, since the tests after this one work with public
      // channels too.
      repos().permissions.update("view-c-room", { set: { roles: ["admin", "user"] } });
      await visitor.close();
    }
  });

  test("room by typeName of a direct conversation, and its changes live", async () => {
    const { rid } = await cid.client.call<{ rid: string }>("createDirectMessage", "root");
    // "d" followed by the other user's name, so the same conversation would be "dcid" for root.
    await cid.client.subscribe("room", "droot");
    expect(cid.client.doc(Collections.rooms, rid)).toMatchObject({ t: "d", msgs: 0 });
    await admin.client.call("sendMessage", { _id: messageId("liveRoomCount"), rid, msg: "hi" });
    // The change travels to cid's connection separately from the answer root gets, so the test
    // waits for the count to go from 0 to 1.
    await cid.client.waitFor(() => cid.client.doc(Collections.rooms, rid)?.msgs === 1);
  });

  test("subscription publishes the caller's memberships and follows them", async () => {
    const client = cid.client;
    await client.subscribe("subscription");
    const own = () => client.collection(Collections.subscriptions);
    // Created while the subscription is already open, so the membership has to arrive as a live
    // change and not with the first documents.
    const { rid } = await bob.client.call<{ rid: string }>("createChannel", "fresh", ["cid"]);
    await client.waitFor(() => own().some((subscription) => subscription.rid === rid));
    // Bob has a membership in the same room, and it must not show up here.
    expect(own().every((subscription) => (subscription.u as { _id: string })._id === cid.id)).toBe(
      true,
    );
  });

  test("userChannels shows another user's memberships to holders of the permission only", async () => {
    const plain = await connectAgain(server, cid);
    await plain.subscribe("userChannels", bob.id);
    // Without the permission the subscription ends up empty instead of failing.
    expect(plain.collection(Collections.subscriptions)).toEqual([]);
    const watcher = await connectAgain(server, admin);
    await watcher.subscribe("userChannels", bob.id);
    const theirs = watcher.collection(Collections.subscriptions);
    // Bob's memberships depend on which tests ran before, so the number is taken from the
    // repository and not written out.
    expect(theirs.length).toBe(repos().subscriptions.findByUser(bob.id).length);
    expect(theirs.every((s) => (s.u as { _id: string })._id === bob.id)).toBe(true);
    await Promise.all([plain.close(), watcher.close()]);
  });

  test("privateHistory publishes the rooms of the caller's memberships", async () => {
    const client = await connectAgain(server, cid);
    await client.subscribe("privateHistory");
    // Documents come in no promised order, so both lists of ids are sorted before they are
    // compared.
    const shown = client
      .collection(Collections.rooms)
      .map((room) => room._id)
      .sort();
    const own = repos()
      .subscriptions.findByUser(cid.id)
      .map((s) => s.rid)
      .sort();
    expect(shown).toEqual(own);
    await client.close();
  });

  test("adminRooms needs view-room-administration and filters by name and type", async () => {
    await ann.client.call("createChannel", "atrium", []);
    await ann.client.call("createPrivateGroup", "atrium-staff", []);
    // Makes sure a direct room with root exists for the search by member name below.
    await admin.client.call("createDirectMessage", "ann");
    const plain = await connectAgain(server, ann);
    await plain.subscribe("adminRooms", "", [], 50);
    expect(plain.collection(Collections.rooms)).toEqual([]);
    const watcher = await connectAgain(server, admin);
    // The filter ignores case, so "ATR" matches both rooms made above; the type list then leaves
    // out "atrium-staff", which is a private group.
    await watcher.subscribe("adminRooms", "ATR", ["c"], 50);
    expect(watcher.collection(Collections.rooms).map((room) => room.name)).toEqual(["atrium"]);
    // A direct room is found by a member's name, a channel is not.
    const direct = await connectAgain(server, admin);
    await direct.subscribe("adminRooms", "root", [], 50);
    const found = direct.collection(Collections.rooms);
    expect(found.length).toBeGreaterThan(0);
    // The empty type list lets channels in as well, so this shows that a channel is not matched by
    // its members' names. A channel with "root" in its own name would break the check.
    expect(found.every((room) => room.t === "d")).toBe(true);
    await Promise.all([plain.close(), watcher.close(), direct.close()]);
  });
});

describe("a changed user name", () => {
  test("follows into memberships, direct rooms, member lists and messages", async () => {
    // A user made for this test, because the other tests look up ann, bob, cid and root by name.
    const renamer = await signIn(server, "renamer", ["admin"]);
    const { rid: channel } = await renamer.client.call<{ rid: string }>("createChannel", "names", [
      "ann",
    ]);
    const { rid: direct } = await renamer.client.call<{ rid: string }>(
      "createDirectMessage",
      "ann",
    );
    await renamer.client.call("sendMessage", {
      _id: messageId("renamedAuthor"),
      rid: channel,
      msg: "hi",
    });
    // User names are copied into rooms, memberships and messages, and the checks below go through
    // those copies. Ids stay as they are, so the direct room is still found under the same id.
    expect(await renamer.client.call("setUsername", "boss")).toBe("boss");
    expect(roomOf(channel).usernames).toContain("boss");
    expect(roomOf(channel).usernames).not.toContain("renamer");
    expect(roomOf(channel).u?.username).toBe("boss");
    expect(membershipOf(channel, renamer)?.u.username).toBe("boss");
    // Ann did nothing herself, yet her side of the conversation is named after the other user and
    // has to follow.
    expect(membershipOf(direct, ann)?.name).toBe("boss");
    // Messages sent before the change show the new name too.
    expect(repos().messages.findById(messageId("renamedAuthor"))?.u.username).toBe("boss");
  });
});
