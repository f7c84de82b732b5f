/*
 * Runs file sharing end to end: a file goes from the confirmation dialog through the upload to a
 * message that the server stores and another client sees. Two logged-in clients, alice and bob,
 * share one test server and both show the room `rid`. The tests run in order on these same
 * clients, so each one closes its own entries and puts `openedRoom` back if it moved it. Server
 * work is awaited in real time, while the delayed removal of an entry happens when a test advances
 * alice's hand-driven timers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/testing/test-server";
import { callAsync } from "../platform/accounts/testing/live-client";
import { CANCELLED_ENTRY_TIME, cancelKey, DONE_ENTRY_TIME, type UploadEntry } from "./file-upload";
import { type ChatClient, chatClient, PASSWORD, showRoom } from "./integration-kit";

/** Uploads make hundreds of round trips; a loaded machine needs more than the default second. */
const SERVER_WAIT = { timeout: 10_000 };

let server: TestServer;
let alice: ChatClient;
let bob: ChatClient;
let rid: string;
let otherRid: string;

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG-headed file of `size` bytes. */
function png(name: string, size = 20_000): File {
  const bytes = new Uint8Array(size);
  // The head overwrites the first eight zero bytes, so `size` must be at least 8; `set` throws a
  // RangeError on a shorter array.
  bytes.set(PNG_HEAD);
  return new File([bytes], name, { type: "image/png" });
}

const entries = (client: ChatClient) => client.session.get<UploadEntry[]>("uploading") ?? [];
/**
 * An entry's id is made inside the upload, so tests look entries up by name and each test uses
 * file names of its own.
 */
const entryNamed = (client: ChatClient, name: string) =>
  entries(client).find((entry) => entry.name === name);
const announcedIn = (client: ChatClient, room: string) =>
  client.messages.find({ rid: room, file: { $exists: true } }).map((m) => m.file?.name);

/**
 * Expects exactly one open dialog, which holds because confirmations queue up. Answer the returned
 * dialog before calling this again, or the same one comes back.
 */
async function nextDialog(client: ChatClient) {
  await vi.waitFor(() => expect(client.dialogs.length).toBe(1), SERVER_WAIT);
  return client.dialogs[0];
}

beforeAll(async () => {
  server = await startTestServer();
  for (const username of ["alice", "bob"]) {
    await createUser(server, { username, email: `${username}@example.com`, password: PASSWORD });
  }
  alice = await chatClient(server, "alice");
  bob = await chatClient(server, "bob");
  ({ rid } = await callAsync(alice.connection, "createChannel", "pics", ["bob"]));
  ({ rid: otherRid } = await callAsync(alice.connection, "createChannel", "elsewhere", ["bob"]));
  // The channel was made over alice's connection, so bob's membership reaches his cache at some
  // later moment and has to be awaited before he can show the room.
  await vi.waitFor(() => expect(bob.subscriptions.findOne({ rid })).toBeDefined(), SERVER_WAIT);
  await showRoom(alice, "pics");
  await showRoom(bob, "pics");
});

afterAll(async () => {
  for (const client of [alice, bob]) {
    client.stopStart();
    client.rooms.dispose();
    client.connection.close();
  }
  await server?.stop();
});

describe("sharing files in a room", () => {
  it("asks for each file in turn, last first, and announces the confirmed ones where they were confirmed", async () => {
    const upload = alice.rooms.fileUpload([
      { file: png("one.png"), name: "one.png" },
      { file: png("two.png"), name: "two.png" },
      { file: png("three.png"), name: "three.png" },
    ]);
    const third = await nextDialog(alice);
    expect(third.options.title).toBe("Upload_file_question");
    expect(third.options.html).toContain('<div class="upload-preview-title">three.png</div>');
    third.answer(true);
    // This dialog opens only after the first answer was handled, including its read of
    // `openedRoom`, so three.png is already bound to `rid` when the room changes below.
    const second = await nextDialog(alice);
    expect(second.options.html).toContain("two.png");
    // The user is in another room when he confirms the last one.
    alice.session.set("openedRoom", otherRid);
    second.answer(false);
    (await nextDialog(alice)).answer(true);
    // Resolves when the last dialog is answered, not when the files are stored: confirmed uploads
    // run on unawaited, hence the waits below.
    await upload;
    // ... and back in the first before the uploads end: each file goes where he said yes.
    alice.session.set("openedRoom", rid);

    const storedIn = (room: string) =>
      server.server.app.repos.messages
        .find("rid = ?", [room])
        .flatMap((m) => (m.file?.name ? [m.file.name] : []));
    await vi.waitFor(() => expect(storedIn(rid)).toEqual(["three.png"]), SERVER_WAIT);
    await vi.waitFor(() => expect(storedIn(otherRid)).toEqual(["one.png"]), SERVER_WAIT);
    await vi.waitFor(() => expect(announcedIn(bob, rid)).toEqual(["three.png"]), SERVER_WAIT);
    const [message] = bob.messages.find({ rid, "file.name": "three.png" }).fetch();
    expect(message.msg).toMatch(
      /^File Uploaded: \*three\.png\*\nhttp:\/\/127\.0\.0\.1:\d+\/uploads\/\w+\/three\.png$/,
    );
    // The announcing call sends just the file's `_id`, so the type and size that bob sees were
    // filled in by the server.
    expect(message.file).toMatchObject({ type: "image/png", size: 20_000 });
    expect(entryNamed(alice, "two.png")).toBeUndefined();

    // Entries stay a moment after the announcement, then go.
    await vi.waitFor(() => expect(entryNamed(alice, "one.png")?.percentage).toBe(100), SERVER_WAIT);
    await vi.waitFor(
      () => expect(entryNamed(alice, "three.png")?.percentage).toBe(100),
      SERVER_WAIT,
    );
    // The wait starts when the announcement is answered, which may come a moment after.
    await vi.waitFor(() => {
      // The removal timer is set only when the announcement is answered, and an advance made
      // before that does not count towards it. Each retry therefore moves the clock again: a timer
      // set at 4000 is due at 6000, which the next step of 2000 reaches.
      alice.timers.advance(DONE_ENTRY_TIME);
      expect(entries(alice).map((entry) => entry.name)).not.toContain("one.png");
      expect(entries(alice).map((entry) => entry.name)).not.toContain("three.png");
    }, SERVER_WAIT);
  });

  it("shows why the store refused a file until the user closes the entry", async () => {
    // One byte more than 2 MB (2 * 1024 * 1024 = 2,097,152).
    const big = png("huge.png", 2_097_153);
    const upload = alice.rooms.fileUpload({ file: big, name: "huge.png" });
    (await nextDialog(alice)).answer(true);
    await upload;
    await vi.waitFor(
      () =>
        expect(entryNamed(alice, "huge.png")).toMatchObject({
          error: "File is too large: at most 2 MB",
          percentage: 0,
        }),
      SERVER_WAIT,
    );
    // A failed upload sets no removal timer, so the entry must survive this advance.
    alice.timers.advance(10_000);
    const { id } = entryNamed(alice, "huge.png") as UploadEntry;
    // Checked without a wait: setting the key re-runs the upload's watch, which removes an entry
    // that has an error at once.
    alice.session.set(cancelKey(id), true);
    expect(entryNamed(alice, "huge.png")).toBeUndefined();
  });

  it("keeps a refused announcement's reason in the entry instead of dropping it", async () => {
    // A public channel the user only previews: the upload works, the message is refused.
    const { rid: notJoined } = await callAsync(bob.connection, "createChannel", "bobs-only", []);
    alice.session.set("openedRoom", notJoined);
    const upload = alice.rooms.fileUpload({ file: png("lost.png"), name: "lost.png" });
    (await nextDialog(alice)).answer(true);
    await upload;
    alice.session.set("openedRoom", rid);
    await vi.waitFor(() => expect(entryNamed(alice, "lost.png")?.error).toBeTruthy(), SERVER_WAIT);
    // Twice the time after which a successful entry would have gone.
    alice.timers.advance(DONE_ENTRY_TIME * 2);
    expect(entryNamed(alice, "lost.png")?.error).toBe("You are not a member of this room");
    expect(alice.messages.findOne({ rid: notJoined })).toBeUndefined();
    alice.session.set(cancelKey((entryNamed(alice, "lost.png") as UploadEntry).id), true);
    expect(entryNamed(alice, "lost.png")).toBeUndefined();
  });

  it("cancels a running upload: 0 % for a second, then gone, and the server drops its bytes", async () => {
    const upload = alice.rooms.fileUpload({ file: png("slow.png", 400_000), name: "slow.png" });
    (await nextDialog(alice)).answer(true);
    await upload;
    await vi.waitFor(
      () => expect(entryNamed(alice, "slow.png")?.percentage).toBeGreaterThan(0),
      SERVER_WAIT,
    );
    // With the network down the upload cannot finish before the cancel. It has to come back
    // afterwards, or the server would not hear of the cancel.
    alice.network.cut();
    const { id } = entryNamed(alice, "slow.png") as UploadEntry;
    alice.session.set(cancelKey(id), true);
    expect(entryNamed(alice, "slow.png")?.percentage).toBe(0);
    alice.timers.advance(CANCELLED_ENTRY_TIME);
    expect(entryNamed(alice, "slow.png")).toBeUndefined();
    alice.network.restore();
    const uploads = server.server.app.repos.uploads;
    await vi.waitFor(() => expect(uploads.find("complete = 0")).toEqual([]), { timeout: 5000 });
    expect(announcedIn(alice, rid)).not.toContain("slow.png");
  });
});
