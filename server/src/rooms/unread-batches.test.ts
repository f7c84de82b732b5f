import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Subscription } from "@protocol/records";
import { afterEach, describe, expect, test, vi } from "vitest";
import { randomId } from "../storage/ids";
import { createUser, startTestServer, type TestServer } from "../testing/test-server";
import { SLICE_MEMBERS } from "./unread-batches";

const servers: TestServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

async function start(dataDir?: string) {
  const server = await startTestServer(dataDir ? { dataDir } : {});
  servers.push(server);
  return server;
}

/**
 * A channel of the named members (the first created it; `outsiders` exist but are not in it),
 * driven through the services, whose
 * calls run without a pause: nothing counted in the background can come between them.
 */
async function channel(members: string[], outsiders: string[] = [], dataDir?: string) {
  const names = [...members, ...outsiders];
  const server = await start(dataDir);
  const { chat, repos } = server.server.app;
  const ids: Record<string, string> = {};
  for (const name of names) {
    const user = await createUser(server, {
      username: name,
      email: `${name}@x.test`,
      password: "pw",
    });
    ids[name] = user._id;
  }
  const caller = (name: string) => chat.access.caller(ids[name]);
  const { _id: rid } = chat.rooms.create(caller(members[0]), "c", "room", members.slice(1));
  const membership = (name: string) =>
    repos.subscriptions.findByRoomAndUser(rid, ids[name]) as Subscription;
  return {
    server,
    rid,
    caller,
    membership,
    send: (name: string) => chat.messages.send(caller(name), { _id: randomId(), rid, msg: "hi" }),
    read: (name: string) => chat.state.read(membership(name)),
    hide: (name: string) => chat.state.setOpen(membership(name), false),
    join: (name: string) => chat.rooms.join(caller(name), rid),
    flush: () => repos.subscriptions.unread.flushAll(),
    unread: () => Object.fromEntries(names.map((name) => [name, membership(name)?.unread])),
  };
}

describe("unread counts applied in batches off the send path", () => {
  test("each member gains what the others sent; the batch is applied by itself", async () => {
    const room = await channel(["ann", "bob", "cid"]);
    room.hide("cid");
    room.send("ann");
    room.send("ann");
    room.send("bob");
    expect(room.unread()).toEqual({ ann: 0, bob: 0, cid: 0 });
    await vi.waitFor(() => expect(room.unread()).toEqual({ ann: 1, bob: 2, cid: 3 }));
    expect(room.membership("cid")).toMatchObject({ alert: true, open: true });
    // A sender alone in a batch stays as he was.
    const ann = room.membership("ann");
    room.send("ann");
    room.flush();
    expect(room.membership("ann")).toEqual(ann);
  });

  test("what was sent before a read, a hide or a join never counts after it", async () => {
    const room = await channel(["ann", "bob", "cid"], ["dan"]);
    // Each step comes while one more message waits to be counted.
    room.send("ann");
    room.join("dan");
    room.send("ann");
    room.read("bob");
    room.send("ann");
    room.hide("cid");
    room.flush();
    expect(room.unread()).toEqual({ ann: 0, bob: 1, cid: 3, dan: 2 });
    expect(room.membership("cid")).toMatchObject({ alert: false, open: false });
    room.send("ann");
    room.flush();
    expect(room.unread()).toEqual({ ann: 0, bob: 2, cid: 4, dan: 3 });
    expect(room.membership("cid")).toMatchObject({ alert: true, open: true });
  });

  test("a server stopping applies what is waiting", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavrel-unread-"));
    try {
      const room = await channel(["ann", "bob"], [], dataDir);
      room.send("ann");
      await room.server.stop();
      const again = await start(dataDir);
      const bob = again.server.app.repos.users.findByUsername("bob");
      const membership = again.server.app.repos.subscriptions.findByRoomAndUser(
        room.rid,
        bob?._id ?? "",
      );
      expect(membership).toMatchObject({ unread: 1, alert: true });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * A channel of more members than one slice counts, made straight in the repositories (no
 * passwords to hash), plus one user who is not in it yet.
 */
async function bigRoom(size: number) {
  const server = await start();
  const { chat, repos, membership } = server.server.app;
  const users = Array.from({ length: size + 1 }, (_, i) =>
    repos.users.insert({
      _id: randomId(),
      username: `member${i}`,
      name: `Member ${i}`,
      roles: ["user"],
      active: true,
      status: "offline",
      createdAt: new Date(),
    }),
  );
  const [sender, ...others] = users.slice(0, size);
  const outsider = users[size];
  const room = repos.rooms.insert({
    _id: randomId(),
    t: "c",
    name: "big",
    usernames: [],
    msgs: 0,
    ts: new Date(),
  });
  repos.rooms.transaction(() => {
    for (const [i, user] of users.slice(0, size).entries()) {
      membership.join(room, { _id: user._id, username: `member${i}` });
    }
  });
  const membershipOf = (userId: string) =>
    repos.subscriptions.findByRoomAndUser(room._id, userId) as Subscription;
  return {
    rid: room._id,
    sender,
    others,
    outsider,
    membershipOf,
    unread: repos.subscriptions.unread,
    send: () =>
      chat.messages.send(chat.access.caller(sender._id), {
        _id: randomId(),
        rid: room._id,
        msg: "hi",
      }),
    steps: {
      read: (userId: string) => chat.state.read(membershipOf(userId)),
      hide: (userId: string) => chat.state.setOpen(membershipOf(userId), false),
      join: (userId: string) => chat.rooms.join(chat.access.caller(userId), room._id),
    },
  };
}

describe("a large room counted a slice at a time", () => {
  test.each([
    // The member acted on was not reached by the first slice, or is new to the room.
    { step: "read", member: "uncounted", unread: 0, alert: false, open: true },
    { step: "hide", member: "uncounted", unread: 3, alert: false, open: false },
    { step: "join", member: "outsider", unread: 0, alert: false, open: true },
  ] as const)(
    "a $step between slices applies the rest of the batch, and what came after it, first",
    async ({ step, member, unread, alert, open }) => {
      const room = await bigRoom(SLICE_MEMBERS * 3);
      room.send();
      room.send();
      // The first slice counts some of the members; the others still wait for both messages.
      expect(room.unread.countSlice(room.rid)).toBe(true);
      const counted = room.others.filter((user) => room.membershipOf(user._id).unread === 2);
      const uncounted = room.others.filter((user) => room.membershipOf(user._id).unread === 0);
      expect(counted.length).toBeGreaterThan(0);
      expect(counted.length + uncounted.length).toBe(room.others.length);
      // One more message comes while the batch is half counted.
      room.send();
      const target = member === "outsider" ? room.outsider : uncounted[0];
      room.steps[step](target._id);
      expect(room.unread.hasPending(room.rid)).toBe(false);
      // Everything sent before the step is counted; nothing of it counts again after it.
      const rest = room.others.filter((other) => other !== target);
      expect(room.membershipOf(target._id)).toMatchObject({ unread, alert, open });
      expect(rest.map((user) => room.membershipOf(user._id).unread)).toEqual(rest.map(() => 3));
      // The next message is counted in the background, a slice at a time, for everyone.
      room.send();
      await vi.waitFor(() => {
        expect(room.membershipOf(target._id)).toMatchObject({
          unread: unread + 1,
          alert: true,
          open: true,
        });
        expect(rest.map((user) => room.membershipOf(user._id).unread)).toEqual(rest.map(() => 4));
      });
      expect(room.membershipOf(room.sender._id).unread).toBe(0);
    },
  );
});
