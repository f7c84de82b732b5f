/*
 * Runs a whole test server with three signed-in users and checks over real connections who hears
 * which stream event and which events a client may emit. The server and the rooms made in
 * beforeAll are shared, so a test that changes rights must put them back and typing left open
 * carries over to later tests. To show that something was not heard, a test usually lets a later,
 * permitted event reach the same connection first and then looks at what has arrived.
 */
import { type StreamName, streamMethodName, streamPublicationName } from "@protocol/streams";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { randomId } from "../storage/ids";
import { failure } from "../testing/call-failure";
import { type ChatUser, connectAgain, signInAll } from "../testing/chat-users";
import { heard, hearEvents, listen } from "../testing/stream-events";
import { startTestServer, type TestClient, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;
let group: string;
let channel: string;
let direct: string;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, cid] = await signInAll(server, "ann", "bob", "cid");
  // Bob is put in all three rooms and cid in none, which makes cid the outsider of the group and
  // the visitor of the public channel in the tests below.
  ({ rid: group } = await ann.client.call<{ rid: string }>("createPrivateGroup", "crew", ["bob"]));
  ({ rid: channel } = await ann.client.call<{ rid: string }>("createChannel", "open", ["bob"]));
  ({ rid: direct } = await ann.client.call<{ rid: string }>("createDirectMessage", "bob"));
});
afterAll(() => server.stop());

/**
 * Subscriptions are made on a connection of the test's own, so what one test hears does not count
 * in the next.
 */
const fresh = (user: ChatUser) => connectAgain(server, user);
const send = (user: ChatUser, rid: string, msg: string) =>
  user.client.call("sendMessage", { _id: randomId(), rid, msg });

/** Sends a message that everyone allowed hears, so a test knows earlier events had their chance. */
async function roundTrip(listener: TestClient, rid: string) {
  // Counted before sending, so messages heard earlier do not satisfy the wait. The listener must
  // already follow the room's messages, or the count never grows and the wait fails.
  const count = heard(listener, "messages").length;
  await send(ann, rid, "ping");
  await listener.waitFor(() => heard(listener, "messages").length > count);
}

describe("messages stream", () => {
  test("a non-member hears nothing of a private group; a member hears each message", async () => {
    const [outsider, member] = [await fresh(cid), await fresh(bob)];
    await listen(outsider, "messages", group);
    await listen(member, "messages", group);
    await send(ann, group, "members only");
    const [event] = await hearEvents(member, "messages", group);
    expect(event.args[0]).toMatchObject({ msg: "members only", rid: group });
    // The outsider's subscription carries nothing, also after a later public message.
    await listen(outsider, "messages", channel);
    // Ann's group message was posted before this ping, and the hub keeps that order, so a leaked
    // group event would already be among the heard ones.
    await roundTrip(outsider, channel);
    expect(heard(outsider, "messages").every((e) => e.eventName === channel)).toBe(true);
    await Promise.all([outsider.close(), member.close()]);
  });

  test("a public channel is heard by users who have not joined it", async () => {
    const visitor = await fresh(cid);
    await listen(visitor, "messages", channel);
    await send(ann, channel, "all welcome");
    const [event] = await hearEvents(visitor, "messages", channel);
    expect(event.args[0]).toMatchObject({ msg: "all welcome" });
    await visitor.close();
  });

  // Each case takes cid's right away with true and gives it back with false. He is no member of
  // the channel, so only the watch on roles and permissions can end his subscription; bob's
  // membership keeps his alive.
  test.each<[string, (revoke: boolean) => void]>([
    [
      "the permission table no longer grants it",
      (revoke) =>
        server.server.app.repos.permissions.update("view-c-room", {
          set: { roles: revoke ? ["admin"] : ["admin", "user"] },
        }),
    ],
    [
      "his role is taken away",
      (revoke) =>
        revoke
          ? server.server.app.authz.removeGlobalRoles(cid.id, ["user"])
          : server.server.app.authz.addGlobalRoles(cid.id, ["user"]),
    ],
  ])("a visitor of a public channel stops hearing it when %s", async (_case, revoke) => {
    const visitor = await fresh(cid);
    const member = await fresh(bob);
    const visiting = await listen(visitor, "messages", channel);
    await listen(member, "messages", channel);
    // The wait is set up before the right is revoked, since the nosub may arrive as soon as the
    // change is made.
    const ended = visitor.nextMessage((m) => m.msg === "nosub" && m.id === visiting.id);
    revoke(true);
    try {
      await ended;
      await send(ann, channel, "members only now");
      // Bob hearing the message shows that it really went out, so the visitor's empty list is not
      // just a message that was never sent.
      await hearEvents(member, "messages", channel, 1);
      expect(heard(visitor, "messages")).toEqual([]);
    } finally {
      // Restored even when a check fails: later tests use cid as a visitor of this channel, and
      // their round trips would wait in vain without the permission.
      revoke(false);
      await Promise.all([visitor.close(), member.close()]);
    }
  });

  test("leaving a group ends the member's listening", async () => {
    // The group has to be private: the end of a membership stops the subscription only when the
    // right to see the room is gone with it, and a public channel stays visible to those who
    // leave.
    const { rid } = await ann.client.call<{ rid: string }>("createPrivateGroup", "short", ["cid"]);
    const listener = await fresh(cid);
    const sub = await listen(listener, "messages", rid);
    const ended = listener.nextMessage((m) => m.msg === "nosub" && m.id === sub.id);
    // Sent on cid's other connection. The subscription follows the membership of the user, so it
    // ends on the listening connection as well.
    await cid.client.call("leaveRoom", rid);
    await ended;
    await send(ann, rid, "after you left");
    await listen(listener, "messages", channel);
    await roundTrip(listener, channel);
    expect(heard(listener, "messages").some((e) => e.eventName === rid)).toBe(false);
    await listener.close();
  });
});

describe("typing", () => {
  test("a member's own typing reaches the room, and only that room", async () => {
    const listener = await fresh(ann);
    await listen(listener, "notify-room", `${group}/typing`);
    await listen(listener, "notify-room", `${channel}/typing`);
    // The channel's event is sent first. Once the later group event has arrived, the channel's
    // must have arrived too and can be checked without another wait.
    await bob.client.call(streamMethodName("notify-room"), `${channel}/typing`, "bob", true);
    await bob.client.call(streamMethodName("notify-room"), `${group}/typing`, "bob", false);
    const events = await hearEvents(listener, "notify-room", `${group}/typing`);
    expect(events.map((e) => e.args)).toEqual([["bob", false]]);
    const inChannel = heard(listener, "notify-room").filter((e) => e.eventName.startsWith(channel));
    expect(inChannel.map((e) => e.args)).toEqual([["bob", true]]);
    await listener.close();
  });

  // The first case fails on the user name, the second on the membership, the last two on the shape
  // of the arguments. Users and rooms are functions because this table is built before beforeAll
  // has filled the variables.
  test.each([
    ["someone else's name", () => bob, () => group, ["ann", true]],
    ["a non-member", () => cid, () => group, ["cid", true]],
    ["a flag that is not a boolean", () => bob, () => group, ["bob", "yes"]],
    ["a missing flag", () => bob, () => group, ["bob"]],
  ])("with %s is refused and relayed to nobody", async (_case, who, room, args) => {
    const listener = await fresh(ann);
    await listen(listener, "notify-room", `${room()}/typing`);
    const error = await failure(
      who().client.call(streamMethodName("notify-room"), `${room()}/typing`, ...args),
    );
    expect(error.error).toBe("error-stream-not-allowed");
    // A permitted event on the same name closes the test: had the refused one been relayed, it
    // would stand before this one in the list.
    await bob.client.call(streamMethodName("notify-room"), `${room()}/typing`, "bob", true);
    const events = await hearEvents(listener, "notify-room", `${room()}/typing`);
    expect(events.map((e) => e.args)).toEqual([["bob", true]]);
    await listener.close();
  });

  // The two ways of leaving reach OpenTyping differently, one through the closed session and the
  // other through the change of user, but both must end in the same stop.
  test.each<[string, string, (typist: TestClient) => Promise<void>]>([
    ["closes its connection", "closing", (typist) => typist.close()],
    ["logs out", "logging-out", (typist) => typist.logout()],
  ])("a typist who %s stops typing for the others at once", async (_case, tag, leave) => {
    // New rooms are needed here. Earlier tests left bob's main connection typing in the shared
    // group, and a stop is held back while another connection of the same user is still typing in
    // the room.
    const room = async (name: string) =>
      (await ann.client.call<{ rid: string }>("createPrivateGroup", name, ["bob"])).rid;
    const [typedIn, stoppedIn] = [await room(`${tag}-typed`), await room(`${tag}-stopped`)];
    const [listener, typist] = [await fresh(ann), await fresh(bob)];
    await listen(listener, "notify-room", `${typedIn}/typing`);
    await listen(listener, "notify-room", `${stoppedIn}/typing`);
    // Needed only for the round trip at the end, which counts messages.
    await listen(listener, "messages", stoppedIn);
    await typist.call(streamMethodName("notify-room"), `${typedIn}/typing`, "bob", true);
    await typist.call(streamMethodName("notify-room"), `${stoppedIn}/typing`, "bob", true);
    await typist.call(streamMethodName("notify-room"), `${stoppedIn}/typing`, "bob", false);
    await hearEvents(listener, "notify-room", `${stoppedIn}/typing`, 2);
    await leave(typist);
    // The typist sent only the start in this room, so the second event can only be the stop the
    // server announces for him.
    const events = await hearEvents(listener, "notify-room", `${typedIn}/typing`, 2);
    expect(events.map((e) => e.args)).toEqual([
      ["bob", true],
      ["bob", false],
    ]);
    // The other room's typing had ended already; nothing more is said there.
    await roundTrip(listener, stoppedIn);
    // Exactly the start and his own stop are expected; a stop repeated on leaving would show up as
    // a third event.
    const there = heard(listener, "notify-room").filter((e) => e.eventName.startsWith(stoppedIn));
    expect(there.map((e) => e.args)).toEqual([
      ["bob", true],
      ["bob", false],
    ]);
    await Promise.all([listener.close(), typist.close()]);
  });

  test("a non-member cannot listen to a group's typing", async () => {
    const outsider = await fresh(cid);
    // The subscription of a non-member is not turned into a listener, so the typing event below
    // finds nobody on this connection.
    await listen(outsider, "notify-room", `${group}/typing`);
    await bob.client.call(streamMethodName("notify-room"), `${group}/typing`, "bob", true);
    await listen(outsider, "messages", channel);
    await roundTrip(outsider, channel);
    expect(heard(outsider, "notify-room")).toEqual([]);
    await outsider.close();
  });
});

describe("server-only events", () => {
  // Ann belongs to the group, so it is the event that is refused and not her access. The first
  // three fail because only typing and webrtc may be relayed; the last two streams refuse every
  // client call.
  test.each<[string, StreamName, () => string, unknown[]]>([
    ["a room's deleteMessage", "notify-room", () => `${group}/deleteMessage`, [{ _id: "x" }]],
    ["a user's notification", "notify-user", () => `${bob.id}/notification`, [{ title: "x" }]],
    ["a private bot message", "notify-user", () => `${bob.id}/message`, [{ msg: "x" }]],
    ["an avatar change", "notify-all", () => "updateAvatar", [{ username: "bob" }]],
    ["a message", "messages", () => group, [{ msg: "forged" }]],
  ])("%s cannot be emitted by a client", async (_case, stream, name, args) => {
    const error = await failure(ann.client.call(streamMethodName(stream), name(), ...args));
    expect(error.error).toBe("error-stream-not-allowed");
  });

  test("notify-all events reach every connection", async () => {
    const listener = await fresh(cid);
    await listen(listener, "notify-all", "updateAvatar");
    // Posted straight on the server, since no client may emit on this stream.
    server.server.app.chat.streams.all("updateAvatar", { username: "ann" });
    const [event] = await hearEvents(listener, "notify-all", "updateAvatar");
    expect(event.args).toEqual([{ username: "ann" }]);
    await listener.close();
  });
});

describe("per-user events", () => {
  test("a user's events are heard by that user alone", async () => {
    const [own, other] = [await fresh(bob), await fresh(cid)];
    await listen(own, "notify-user", `${bob.id}/notification`);
    // The id in the event name is bob's and not the subscriber's, so this registers no listener
    // for cid.
    await listen(other, "notify-user", `${bob.id}/notification`);
    await send(ann, direct, "for bob");
    await hearEvents(own, "notify-user", `${bob.id}/notification`);
    await listen(other, "messages", channel);
    await roundTrip(other, channel);
    expect(heard(other, "notify-user")).toEqual([]);
    await Promise.all([own.close(), other.close()]);
  });

  // Enough for these tests: the server checks the type and the length of the sdp text, not whether
  // it is a usable session description.
  const offer = { type: "offer", sdp: "v=0" };

  test("webrtc reaches the other member of the direct room, named by the server", async () => {
    const receiver = await fresh(bob);
    await listen(receiver, "notify-user", `${bob.id}/webrtc`);
    // The from given here must not survive. The schema drops the unknown field and the server
    // fills in ann's user name, while mod stays 1 because it was sent; left out, it would become
    // 0.
    await ann.client.call(streamMethodName("notify-user"), `${bob.id}/webrtc`, {
      to: bob.id,
      room: direct,
      from: "somebody-else",
      mod: 1,
      sdp: offer,
    });
    // A close message is relayed in a shape of its own: without mod, and with the sender's id in
    // from instead of the user name.
    await ann.client.call(streamMethodName("notify-user"), `${bob.id}/webrtc`, {
      to: bob.id,
      room: direct,
      from: "forged",
      close: true,
    });
    const events = await hearEvents(receiver, "notify-user", `${bob.id}/webrtc`, 2);
    expect(events.map((e) => e.args[0])).toEqual([
      { to: bob.id, room: direct, from: "ann", mod: 1, sdp: offer },
      { to: bob.id, room: direct, from: ann.id, close: true },
    ]);
    await receiver.close();
  });

  // The columns are the user in the event name, the room, and the signal's own receiver. The cases
  // fail in turn on the receiver's membership, the room's type, the two receivers differing, and
  // the receiver being the caller.
  test.each([
    ["to a user who is not in the room", () => cid.id, () => direct, () => cid.id],
    ["through a channel", () => bob.id, () => channel, () => bob.id],
    ["with a receiver other than the event's user", () => bob.id, () => direct, () => cid.id],
    ["to oneself", () => ann.id, () => direct, () => ann.id],
  ])("webrtc %s is refused", async (_case, scope, room, to) => {
    const error = await failure(
      ann.client.call(streamMethodName("notify-user"), `${scope()}/webrtc`, {
        to: to(),
        room: room(),
        sdp: offer,
      }),
    );
    expect(error.error).toBe("error-stream-not-allowed");
  });

  test("a malformed signal is refused", async () => {
    // Receiver and room are valid, so the length alone decides: 300,000 characters against a limit
    // of 200,000.
    const call = ann.client.call(streamMethodName("notify-user"), `${bob.id}/webrtc`, {
      to: bob.id,
      room: direct,
      sdp: { type: "offer", sdp: "x".repeat(300_000) },
    });
    expect((await failure(call)).error).toBe("error-stream-not-allowed");
  });

  test("a logged-out connection hears nothing", async () => {
    const { connectClient } = await import("../testing/test-server");
    const anonymous = await connectClient(server.wsUrl);
    // Without a user the messages publication returns before it registers a listener, whereas
    // notify-all asks for no user.
    await anonymous.subscribe(streamPublicationName("messages"), channel);
    await send(ann, channel, "not for strangers");
    await anonymous.subscribe(streamPublicationName("notify-all"), "updateAvatar");
    server.server.app.chat.streams.all("updateAvatar", { username: "ann" });
    // The notify-all event was posted after the channel message, so its arrival shows that the
    // message had its chance to reach this connection.
    await anonymous.waitFor(() => heard(anonymous, "notify-all").length === 1);
    expect(heard(anonymous, "messages")).toEqual([]);
    await anonymous.close();
  });
});
