/*
 * Drives the upload methods of a running test server through signed-in clients, fetches the
 * results over plain HTTP, and then reads the record repository and the uploads directory to see
 * what was kept. An upload goes through insert, one or more writes and complete, and the helpers
 * below wrap these calls so that a test can stop or misuse the sequence at one step. One server,
 * its users and one private group serve the whole run, so records, files and settings left by a
 * test are still there for the next. Failures are compared by their error code, and sometimes by
 * the reason shown to the user.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { UPLOAD_STORE } from "@protocol/collections";
import { UPLOAD_CHUNK_SIZE } from "@protocol/methods";
import type { Message, StoredFile } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { startTestServer, type TestServer } from "../testing/test-server";
import { fileHeads, fileOf } from "./test-files";
import { UNFINISHED_UPLOAD_LIFETIME } from "./upload-service";

let server: TestServer;
/**
 * Ann owns most of the files, bob shares the private group with her, and cid stays outside it.
 */
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;
let rid: string;

/**
 * 2 × 1,048,576 bytes, which is why the refusal below reads "at most 2 MB". The tests count on
 * this being the limit in force, so whoever changes the setting must put it back.
 */
const LIMIT = 2_097_152;
const app = () => server.server.app;
/**
 * Reads the repository directly, past the owner check and the publication, so a test sees the
 * record whoever owns it.
 */
const record = (id: string) => app().repos.uploads.findById(id);
/**
 * Each stored file is named by its upload id, so ids can be looked up in this list.
 */
const storedFiles = () => readdirSync(join(server.dataDir, "uploads"));

/**
 * `extra` is spread last, so a test can replace the store or slip in fields that a client has no
 * right to set.
 */
const insert = (user: ChatUser, name: string, type: string, size: number, extra = {}) =>
  user.client.call<string>("uploads/insert", { name, size, type, store: UPLOAD_STORE, ...extra });
const write = (user: ChatUser, id: string, bytes: Uint8Array, offset: number) =>
  user.client.call<number>("uploads/write", id, UPLOAD_STORE, bytes, offset);
const complete = (user: ChatUser, id: string) =>
  user.client.call<StoredFile>("uploads/complete", id, UPLOAD_STORE);

/** Sends the file in pieces as the app does; the first refusal ends it. */
async function upload(user: ChatUser, name: string, type: string, file: Uint8Array) {
  const id = await insert(user, name, type, file.length);
  let offset = 0;
  // The next offset is the stored size the server answered, not a count kept here. A refused write
  // rejects and leaves the loop, so complete is not called after it.
  while (offset < file.length) {
    // `subarray` stops at the end of the file, so the last piece is simply shorter.
    offset = await write(user, id, file.subarray(offset, offset + UPLOAD_CHUNK_SIZE), offset);
  }
  return { id, stored: await complete(user, id) };
}

/**
 * A relative path is resolved against the server's address, while the absolute url of a stored
 * file passes through unchanged, so both kinds can be given.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.url), { headers });

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, cid] = await signInAll(server, "ann", "bob", "cid");
  // Cid is left out of the group on purpose. The outer parentheses are needed because a statement
  // that begins with a brace would be read as a block.
  ({ rid } = await ann.client.call<{ rid: string }>("createPrivateGroup", "files", ["bob"]));
});
afterAll(() => server.stop());

describe("what the store accepts", () => {
  // The columns are label, file name, declared type, leading bytes, total size and the type
  // expected back. The last two types may differ: an M4A declared as audio/x-m4a is served as
  // audio/mp4.
  test.each([
    ["a PNG", "photo.png", "image/png", fileHeads.png, 30_000, "image/png"],
    ["a JPEG", "photo.JPG", "image/jpeg", fileHeads.jpeg, 9_000, "image/jpeg"],
    ["a GIF", "a.gif", "image/gif", fileHeads.gif, 100, "image/gif"],
    ["a WebP", "a.webp", "image/webp", fileHeads.webp, 100, "image/webp"],
    ["a WAV", "Audio record", "audio/wav", fileHeads.wav, 20_000, "audio/wav"],
    ["an OGG", "a.ogg", "audio/ogg", fileHeads.ogg, 100, "audio/ogg"],
    ["an MP3", "a.mp3", "audio/mpeg", fileHeads.mp3Id3, 100, "audio/mpeg"],
    ["a WebM clip", "a.webm", "audio/webm", fileHeads.webm, 100, "audio/webm"],
    ["an M4A", "a.m4a", "audio/x-m4a", fileHeads.m4a, 100, "audio/mp4"],
    ["a file exactly at the limit", "big.png", "image/png", fileHeads.png, LIMIT, "image/png"],
    // The bytes decide: a picture labelled as sound is stored as the picture it is.
    ["a PNG labelled as sound", "odd.wav", "audio/wav", fileHeads.png, 100, "image/png"],
  ])("%s is stored and served as it is", async (_, name, type, head, size, served) => {
    const file = fileOf(head, size);
    const { id, stored } = await upload(ann, name, type, file);
    expect(stored).toEqual({
      _id: id,
      name,
      url: `${server.url}uploads/${id}/${encodeURIComponent(name)}`,
    });
    // At insert the record holds the declared type; completion overwrites it with the one found in
    // the bytes, which is what `served` checks here.
    expect(record(id)).toMatchObject({ complete: true, uploading: false, type: served, size });
    const response = await get(stored.url);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(served);
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(file))).toBe(true);
  });

  // Two separate checks are met here. HTML labelled image/png passes the declared type and falls
  // at its first piece, whereas the PNG bytes declared as application/pdf could only be refused by
  // the declaration, at insert.
  test.each([
    ["an SVG", "logo.svg", "image/svg+xml", fileHeads.svg, "error-invalid-file-type"],
    ["HTML labelled image/png", "x.png", "image/png", fileHeads.html, "error-invalid-file-type"],
    ["text labelled audio", "x.wav", "audio/wav", fileHeads.text, "error-invalid-file-type"],
    ["a video RIFF", "x.avi", "image/webp", fileHeads.riffAvi, "error-invalid-file-type"],
    ["a declared document", "x.pdf", "application/pdf", fileHeads.png, "error-invalid-file-type"],
  ])("%s is refused and nothing of it is kept", async (_, name, type, head, error) => {
    // The upload rejects before its id is returned, so the directory is compared by number of
    // files instead of by name.
    const before = storedFiles().length;
    const refused = await failure(upload(ann, name, type, fileOf(head, 20_000)));
    expect(refused.error).toBe(error);
    expect(refused.reason).toMatch(/PNG, JPEG, GIF, WebP.*WAV, OGG, MP3, WebM, M4A/);
    expect(storedFiles().length).toBe(before);
  });

  test("one byte over the limit and an empty file are refused before any byte is sent", async () => {
    // No write is needed, since insert compares the declared size alone: 2,097,153 is above
    // 2,097,152.
    const tooLarge = await failure(insert(ann, "big.png", "image/png", LIMIT + 1));
    expect(tooLarge.error).toBe("error-file-too-large");
    expect(tooLarge.reason).toBe("File is too large: at most 2 MB");
    expect((await failure(insert(ann, "empty.png", "image/png", 0))).error).toBe(
      "error-empty-file",
    );
  });

  test("the size limit follows its setting", async () => {
    // Insert reads the setting at each call, so the new limit holds at once. 1000 is below 1024,
    // so the reason gives it in bytes.
    app().settings.set("FileUpload_MaxFileSize", 1000);
    try {
      expect((await failure(insert(ann, "a.png", "image/png", 1001))).reason).toBe(
        "File is too large: at most 1000 bytes",
      );
      // The limit itself is still allowed: 1000 passes where 1001 was refused.
      await expect(
        upload(ann, "a.png", "image/png", fileOf(fileHeads.png, 1000)),
      ).resolves.toBeTruthy();
    } finally {
      // Without this the later tests, which send files of up to 20,000 bytes, would be refused.
      app().settings.set("FileUpload_MaxFileSize", LIMIT);
    }
  });

  test("the server sets owner, state, store and extension itself, and keeps no path in the name", async () => {
    // Insert copies only name, size and type from the input and builds the rest itself, so the
    // other fields given here must leave no trace.
    const id = await insert(ann, "../../etc/passwd.PNG", "image/png", 100, {
      userId: bob.id,
      complete: true,
      uploading: false,
      store: UPLOAD_STORE,
      extension: "html",
      url: "http://elsewhere/",
      _id: "chosenByClient",
    });
    expect(id).not.toBe("chosenByClient");
    // The name keeps what follows the last slash, "passwd.PNG", and the extension is taken from
    // that in lower case, "png", not from the client's "html".
    expect(record(id)).toMatchObject({
      userId: ann.id,
      complete: false,
      uploading: true,
      store: UPLOAD_STORE,
      extension: "png",
      name: "passwd.PNG",
    });
    // The url is set only by completion.
    expect(record(id)?.url).toBeUndefined();
    // The file is created together with the record, before any piece is written.
    expect(storedFiles()).toContain(id);
    expect((await failure(insert(ann, "a.png", "image/png", 10, { store: "other" }))).error).toBe(
      "error-upload-not-found",
    );
  });
});

describe("pieces and their offsets", () => {
  test("a piece sent again after a lost answer is written in place, not appended", async () => {
    // Two full pieces and a tail of 100 bytes, so that both a first and a middle piece can be sent
    // twice.
    const file = fileOf(fileHeads.png, UPLOAD_CHUNK_SIZE * 2 + 100);
    const id = await insert(ann, "twice.png", "image/png", file.length);
    const first = file.subarray(0, UPLOAD_CHUNK_SIZE);
    expect(await write(ann, id, first, 0)).toBe(UPLOAD_CHUNK_SIZE);
    // Offset 0 is not beyond the bytes stored, so the piece is accepted again, and the answer
    // stays at one chunk because the file did not grow.
    expect(await write(ann, id, first, 0)).toBe(UPLOAD_CHUNK_SIZE);
    const second = file.subarray(UPLOAD_CHUNK_SIZE, UPLOAD_CHUNK_SIZE * 2);
    expect(await write(ann, id, second, UPLOAD_CHUNK_SIZE)).toBe(UPLOAD_CHUNK_SIZE * 2);
    expect(await write(ann, id, second, UPLOAD_CHUNK_SIZE)).toBe(UPLOAD_CHUNK_SIZE * 2);
    await write(ann, id, file.subarray(UPLOAD_CHUNK_SIZE * 2), UPLOAD_CHUNK_SIZE * 2);
    const stored = await complete(ann, id);
    const served = Buffer.from(await (await get(stored.url)).arrayBuffer());
    expect(served.equals(Buffer.from(file))).toBe(true);
  });

  test("a gap, a piece past the declared size and an oversized piece are refused", async () => {
    const file = fileOf(fileHeads.png, 10_000);
    const id = await insert(ann, "gap.png", "image/png", file.length);
    await write(ann, id, file.subarray(0, 4000), 0);
    // Only 4000 bytes are stored, so a piece at 5000 would leave a hole of 1000. The refusal keeps
    // the upload and its progress.
    const gap = await failure(write(ann, id, file.subarray(5000, 6000), 5000));
    expect(gap.error).toBe("error-upload-offset-mismatch");
    expect(record(id)?.progress).toBe(4000);
    // The error is not the offset mismatch that the service's own length check would give, so this
    // piece is turned away before it gets there. The upload survives for the next step.
    const oversized = await failure(write(ann, id, new Uint8Array(UPLOAD_CHUNK_SIZE + 1), 4000));
    expect(oversized.error).toBe("error-invalid-arguments");
    // 4000 + 7000 = 11,000 is more than the declared 10,000. Unlike a gap, this discards the
    // upload, record and bytes. The piece must fit in one chunk, or the size check would not be
    // reached.
    const past = await failure(write(ann, id, new Uint8Array(7000), 4000));
    expect(past.error).toBe("error-file-too-large");
    expect(record(id)).toBeUndefined();
    expect(storedFiles()).not.toContain(id);
  });

  test("completion refuses while the stored size differs from the declared one", async () => {
    const file = fileOf(fileHeads.png, 10_000);
    const id = await insert(ann, "short.png", "image/png", file.length);
    // Counts on a chunk being smaller than 10,000 bytes, so that a remainder is left to send.
    await write(ann, id, file.subarray(0, UPLOAD_CHUNK_SIZE), 0);
    const refused = await failure(complete(ann, id));
    expect(refused.error).toBe("error-upload-incomplete");
    // An incomplete upload is refused but not discarded, so the client can send the rest and
    // complete it later.
    expect(record(id)?.complete).toBe(false);
    await write(ann, id, file.subarray(UPLOAD_CHUNK_SIZE), UPLOAD_CHUNK_SIZE);
    await expect(complete(ann, id)).resolves.toMatchObject({ _id: id });
    // Completing again answers the same file; writing to it no longer works.
    await expect(complete(ann, id)).resolves.toMatchObject({ _id: id });
    expect((await failure(write(ann, id, file.subarray(0, 10), 0))).error).toBe(
      "error-upload-not-found",
    );
  });
});

describe("ownership", () => {
  test("only the owner may write, complete or abort an upload", async () => {
    const file = fileOf(fileHeads.png, 100);
    const id = await insert(ann, "mine.png", "image/png", file.length);
    // Bob gets the same error as for an id that does not exist, so the answer does not tell him
    // that the upload is there.
    for (const attempt of [
      write(bob, id, file, 0),
      complete(bob, id),
      bob.client.call("uploads/abort", id, UPLOAD_STORE),
    ]) {
      expect((await failure(attempt)).error).toBe("error-upload-not-found");
    }
    expect(record(id)?.progress).toBe(0);
    await ann.client.call("uploads/abort", id, UPLOAD_STORE);
    expect(record(id)).toBeUndefined();
    expect(storedFiles()).not.toContain(id);
  });

  test("the publication holds the caller's own unfinished uploads only", async () => {
    // Subscribed before the inserts, so the records have to arrive as live changes.
    const subscription = await bob.client.subscribe("uploads");
    const bobs = await insert(bob, "b.png", "image/png", 100);
    await insert(ann, "a.png", "image/png", 100);
    await bob.client.waitFor(() => bob.client.doc("tavrel_uploads", bobs) !== undefined);
    expect(bob.client.doc("tavrel_uploads", bobs)).toMatchObject({
      name: "b.png",
      userId: bob.id,
      progress: 0,
    });
    await write(bob, bobs, fileOf(fileHeads.png, 100), 0);
    // Progress must be seen before completion, because completing takes the document out of the
    // publication.
    await bob.client.waitFor(() => bob.client.doc("tavrel_uploads", bobs)?.progress === 100);
    await complete(bob, bobs);
    await bob.client.waitFor(() => bob.client.doc("tavrel_uploads", bobs) === undefined);
    // Ann's unfinished upload would show up here under her own user id.
    expect(bob.client.collection("tavrel_uploads").every((doc) => doc.userId === bob.id)).toBe(
      true,
    );
    await subscription.stop();
  });

  test("a file is announced only by its owner, in a room he belongs to, with the server's details", async () => {
    const { id } = await upload(ann, "pic.png", "image/png", fileOf(fileHeads.png, 500));
    // The name and type given here are false on purpose; the server must replace them from the
    // upload's record.
    const announce = (user: ChatUser, msgId: string, room: string) =>
      user.client.call<Message>("sendMessage", {
        _id: msgId,
        rid: room,
        msg: "File Uploaded: *pic.png*",
        file: { _id: id, name: "other.svg", type: "image/svg+xml" },
      });
    // Bob belongs to this room, so the refusal comes from the file not being his.
    expect((await failure(announce(bob, messageId("annFileBob01"), rid))).error).toBe(
      "error-upload-not-found",
    );
    const { rid: elsewhere } = await cid.client.call<{ rid: string }>(
      "createPrivateGroup",
      "x",
      [],
    );
    expect((await failure(announce(ann, messageId("annFileOut02"), elsewhere))).error).toBe(
      "error-room-not-found",
    );
    const message = await announce(ann, messageId("annFileIn001"), rid);
    // The size was not in the call at all, so it too comes from the record.
    expect(message.file).toEqual({ _id: id, name: "pic.png", type: "image/png", size: 500 });
  });
});

describe("serving", () => {
  let url: string;
  let file: Uint8Array;
  beforeAll(async () => {
    file = fileOf(fileHeads.wav, 20_000);
    // The quotes and the "ü" exercise both forms of the name: underscores in the plain fallback,
    // %22 and %C3%BC in the encoded one.
    ({
      stored: { url },
    } = await upload(ann, 'Voice "clip" ü.wav', "audio/wav", file));
  });

  test("a stored file goes out with its checked type and safe headers", async () => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "content-type": "audio/wav",
      "x-content-type-options": "nosniff",
      "cache-control": expect.stringMatching(/^private/),
      "accept-ranges": "bytes",
      "content-length": "20000",
      "content-disposition": `inline; filename="Voice _clip_ _.wav"; filename*=UTF-8''Voice%20%22clip%22%20%C3%BC.wav`,
    });
  });

  // The last two columns give the slice of the file expected as body. "bytes=-5" means the last
  // five, from 20,000 - 5 = 19,995, and an end past the file is cut to 19,999. Several ranges, or
  // a unit other than bytes, get the whole file with 200.
  test.each([
    ["bytes=0-99", 206, "bytes 0-99/20000", 0, 100],
    ["bytes=19990-", 206, "bytes 19990-19999/20000", 19990, 10],
    ["bytes=-5", 206, "bytes 19995-19999/20000", 19995, 5],
    ["bytes=100-99999", 206, "bytes 100-19999/20000", 100, 19900],
    ["bytes=0-1,5-6", 200, null, 0, 20000],
    ["items=0-1", 200, null, 0, 20000],
  ])("range %s", async (range, status, contentRange, start, length) => {
    const response = await get(url, { Range: range });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(Buffer.from(file.subarray(start, start + length)))).toBe(true);
  });

  test("a range past the end is unsatisfiable", async () => {
    // Offsets count from 0, so the last byte is 19,999 and a range from 20,000 holds nothing.
    const response = await get(url, { Range: "bytes=20000-" });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe("bytes */20000");
  });

  test("a copy the browser holds is confirmed by its tag, and a range of a changed file is not sent", async () => {
    const first = await get(url);
    const etag = first.headers.get("etag") as string;
    expect(etag).toBeTruthy();
    // The tag joins the file id and the size in base 36 (20,000 is "ffk"), and only an exact match
    // is answered with 304.
    const cached = await get(url, { "If-None-Match": etag });
    expect(cached.status).toBe(304);
    expect((await cached.arrayBuffer()).byteLength).toBe(0);
    // An If-Range tag that does not match means the client holds part of something else, so the
    // Range is ignored and the whole file is sent.
    const stale = await get(url, { Range: "bytes=0-9", "If-Range": '"another"' });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(20_000);
    const head = await fetch(new URL(url), { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe("20000");
  });

  test("unknown, unfinished and malformed ids are not found", async () => {
    const unfinished = await insert(ann, "half.png", "image/png", 100);
    // The unfinished upload has a file on disk but is not served until complete. Encoded slashes
    // are used because plain ".." segments would be resolved by the URL parser before sending. The
    // last path has an empty id.
    for (const path of [
      `uploads/${unfinished}/half.png`,
      "uploads/noSuchFile/x.png",
      "uploads/..%2F..%2Ftavrel.sqlite/x",
      "uploads/",
    ]) {
      expect((await get(path)).status).toBe(404);
    }
  });
});

describe("cleanup", () => {
  test("unfinished uploads older than an hour go, with their bytes; others stay", async () => {
    const old = await insert(bob, "old.png", "image/png", 100);
    const fresh = await insert(bob, "fresh.png", "image/png", 100);
    const { id: done } = await upload(bob, "done.png", "image/png", fileOf(fileHeads.png, 100));
    // One second past the lifetime, written into the records so that the test need not wait an
    // hour.
    const past = new Date(Date.now() - UNFINISHED_UPLOAD_LIFETIME - 1000);
    app().repos.uploads.update(old, { set: { startedAt: past } });
    // The finished upload is made just as old, to show that age alone does not remove it.
    app().repos.uploads.update(done, { set: { startedAt: past } });
    // Bytes without a record have no start time to compare, so the sweep removes them whatever
    // their age.
    writeFileSync(join(server.dataDir, "uploads", "strayBytes0001"), "left by a crash");
    app().uploads.service.sweep();
    expect(record(old)).toBeUndefined();
    expect(existsSync(join(server.dataDir, "uploads", old))).toBe(false);
    expect(existsSync(join(server.dataDir, "uploads", "strayBytes0001"))).toBe(false);
    expect(record(fresh)).toBeDefined();
    expect(record(done)?.complete).toBe(true);
  });

  test("a user's uploads and the files announced in a room can be removed at once", async () => {
    const { id: announced } = await upload(cid, "c.png", "image/png", fileOf(fileHeads.png, 100));
    const { rid: room } = await cid.client.call<{ rid: string }>("createPrivateGroup", "cids", []);
    await cid.client.call("sendMessage", {
      _id: messageId("cidFileMsg01"),
      rid: room,
      msg: "",
      file: { _id: announced },
    });
    const pending = await insert(cid, "p.png", "image/png", 100);
    // Only the announced file is counted; the pending one belongs to the same user but appears in
    // no message.
    expect(app().uploads.service.removeUploadsOfRoom(room)).toBe(1);
    expect(record(announced)).toBeUndefined();
    expect(record(pending)).toBeDefined();
    // One remains, since the room's removal already took the other. This count needs cid to have
    // uploaded nothing in earlier tests.
    expect(app().uploads.service.removeUploadsOfUser(cid.id)).toBe(1);
    expect(record(pending)).toBeUndefined();
    expect(storedFiles()).not.toContain(pending);
  });
});
