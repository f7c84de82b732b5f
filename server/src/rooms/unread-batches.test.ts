import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Subscription } from "@protocol/records";
import { afterEach, describe, expect, test, vi } from "vitest";
import { randomId } from "../storage/ids";
import { createUser, startTestServer, type TestServer } from "../testing/test-server";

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
