/*
 * Runs link previews end to end: a user sends messages over a client connection, the server
 * fetches the links from a local preview site, and the tests read back the stored messages, the
 * room's events and the image proxy's answers. The main server, site, users and room are set up
 * once and shared, so remembered pages and the site's request log carry over from test to test.
 * Tests that count requests therefore compare with a number taken just before. Two tests start
 * servers of their own, for a different data directory or list of private hosts.
 */
import type { Message } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { type PreviewSite, SITE_IMAGE, startPreviewSite } from "../testing/preview-site";
import { hearEvents, listen } from "../testing/stream-events";
import { startTestServer, type TestServer } from "../testing/test-server";
import { fileHeads, fileOf } from "../uploads/test-files";

let server: TestServer;
let site: PreviewSite;
let ann: ChatUser;
let bob: ChatUser;
let rid: string;

const app = () => server.server.app;
const stored = (id: string) => app().repos.messages.findById(id) as Message;
let counter = 0;
const nextId = () => messageId(`prev${++counter}`);

/**
 * Picks the message id itself so the stored record can be found again. The previews are filled
 * apart from the call that sends, so a read before `idle()` could come too early to see `urls`.
 * `extra` is spread last and may replace `msg` or add fields, but must not carry `_id`, because
 * the lookup uses the id made here.
 */
async function sendAndFill(msg: string, extra: Record<string, unknown> = {}): Promise<Message> {
  const _id = nextId();
  await ann.client.call("sendMessage", { _id, rid, msg, ...extra });
  await app().previews.messages.idle();
  return stored(_id);
}

// The site runs on loopback, which the address policy refuses unless it is listed, hence
// `previewPrivateHosts`. The second user is put in the room so that a follower other than the
// sender can listen to it.
beforeAll(async () => {
  site = await startPreviewSite();
  server = await startTestServer({ previewPrivateHosts: ["127.0.0.1"] });
  [ann, bob] = await signInAll(server, "ann", "bob");
  ({ rid } = await ann.client.call<{ rid: string }>("createChannel", "links", ["bob"]));
});
// The server stops first, so the site it fetches from is still up while it shuts down.
afterAll(async () => {
  await server.stop();
  await site.stop();
});

describe("the page reader", () => {
  test("a page's meta data reaches the room as a change of the message", async () => {
    // Listening starts before the message is sent; otherwise the first of the two events awaited
    // below could be missed.
    await listen(bob.client, "messages", rid);
    const message = await sendAndFill(`look ${site.url}og`);
    expect(message.urls).toHaveLength(1);
    const [entry] = message.urls ?? [];
    // The `<b>` stays in the description as text: the page reader decodes character references and
    // folds white space but strips no tags.
    expect(entry).toMatchObject({
      url: `${site.url}og`,
      headers: { contentType: "text/html; charset=utf-8" },
      parsedUrl: { host: `127.0.0.1:${site.port}`, pathname: "/og", protocol: "http:" },
      meta: {
        pageTitle: "Harbour & Lights — page title",
        ogTitle: "Harbour & Lights",
        ogDescription: "“Evening walks along the <b>quay</b>”",
        twitterTitle: "Harbour on Twitter",
        description: "Plain description",
      },
    });
    // Only the start of the path is compared, since the rest holds a signature that depends on the
    // server's key.
    expect(entry.meta?.ogImage).toMatch(/^\/image-proxy\//);
    expect(entry.meta?.twitterImage).toMatch(/^\/image-proxy\//);
    // Two events are awaited, the message as sent and then its change; the last must carry the
    // same entries as the stored record.
    const events = await hearEvents(bob.client, "messages", rid, 2);
    expect((events.at(-1)?.args[0] as Message | undefined)?.urls).toEqual(message.urls);
  });

  // Each row gives a path on the site and the part of the entry that must match. The redirect row
  // ends at the `og` page, yet its entry keeps the address that was linked.
  test.each([
    ["a page with only a title", "title", { meta: { pageTitle: "Only a title" } }],
    ["an image", "image.png", { headers: { contentType: "image/png" } }],
    ["an audio file", "song.mp3", { headers: { contentType: "audio/mpeg" } }],
    [
      "a redirect chain, under the linked address",
      "redirect/2",
      { meta: { ogTitle: "Harbour & Lights" } },
    ],
    ["a page in windows-1251", "cyrillic", { meta: { pageTitle: "Привет, мир" } }],
    ["a page declaring Shift_JIS", "shift-jis", { meta: { pageTitle: "日本語" } }],
    ["a huge page, cut", "huge", { meta: { pageTitle: "Huge" } }],
  ])("%s", async (_case, path, expected) => {
    const message = await sendAndFill(`${site.url}${path}`);
    expect(message.urls?.[0]).toMatchObject({ url: `${site.url}${path}`, ...expected });
  });

  test("an image link is shown through the proxy path", async () => {
    const [entry] = (await sendAndFill(`${site.url}image.png`)).urls ?? [];
    expect(entry.imageUrl).toMatch(/^\/image-proxy\//);
    const response = await fetch(new URL(entry.imageUrl ?? "", server.url));
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await response.arrayBuffer()).equals(SITE_IMAGE)).toBe(true);
  });

  // The same file gets a 502 from the proxy in a test below, so the entry keeps its content type
  // but offers no image address that would fail.
  test("an image too large for the proxy is previewed without a picture", async () => {
    const [entry] = (await sendAndFill(`${site.url}big.png`)).urls ?? [];
    expect(entry).toMatchObject({ headers: { contentType: "image/png" } });
    expect(entry.imageUrl).toBeUndefined();
  });

  test("links that cannot be read get no entry; a refused one is never requested", async () => {
    const before = site.requests.length;
    const message = await sendAndFill(
      `${site.url}missing http://[::1]:${site.port}/og ${site.url}to-private`,
    );
    expect(message.urls).toBeUndefined();
    expect(site.requests.length).toBe(before + 2);
  });

  // The text holds two addresses, the uploaded file's and the page's. Naming the file's id in
  // `file` is what ties the first one to the upload, so one entry is left.
  test("the file a message announces is drawn from its record, never fetched as a link", async () => {
    const bytes = fileOf(fileHeads.png, 100);
    const id = await ann.client.call<string>("uploads/insert", {
      name: "a.png",
      size: bytes.length,
      type: "image/png",
      store: "tavrel_uploads",
    });
    await ann.client.call("uploads/write", id, "tavrel_uploads", bytes, 0);
    const { url } = await ann.client.call<{ url: string }>(
      "uploads/complete",
      id,
      "tavrel_uploads",
    );
    const message = await sendAndFill(`File Uploaded: *a.png*\n${url} and ${site.url}og`, {
      file: { _id: id },
    });
    expect(message.urls?.map((entry) => entry.url)).toEqual([`${site.url}og`]);
  });

  test("entries a client sends are dropped: only the server fills them", async () => {
    const forged = [{ url: "http://evil.test/", meta: { ogTitle: "forged" } }];
    // The text has no link, so an entry in the stored message could only have come from the
    // client.
    const message = await sendAndFill("no links here", { urls: forged });
    expect(message.urls).toBeUndefined();
  });

  test("an edit that adds a link gets its entry; one that takes it out loses it", async () => {
    const message = await sendAndFill(`${site.url}title`);
    await ann.client.call("updateMessage", {
      _id: message._id,
      rid,
      msg: `${site.url}title and ${site.url}og`,
      urls: [],
    });
    // Each edit starts its own filling, so the test waits again before reading. Taking out the
    // last link leaves `urls` undefined, not an empty list.
    await app().previews.messages.idle();
    expect(stored(message._id).urls?.map((entry) => entry.url)).toEqual([
      `${site.url}title`,
      `${site.url}og`,
    ]);
    await ann.client.call("updateMessage", { _id: message._id, rid, msg: "gone" });
    await app().previews.messages.idle();
    expect(stored(message._id).urls).toBeUndefined();
  });

  test("a page linked again within the hour is not fetched again", async () => {
    await sendAndFill(`${site.url}gzip`);
    // Counted after the first message has been filled, so an unchanged number shows that the
    // second entry came from the remembered page.
    const before = site.requests.length;
    const message = await sendAndFill(`again ${site.url}gzip`);
    expect(message.urls?.[0].meta?.pageTitle).toBe("Only a title");
    expect(site.requests.length).toBe(before);
  });

  test("nothing is fetched while embedding is off", async () => {
    app().settings.set("API_Embed", false);
    try {
      const before = site.requests.length;
      // The query makes this an address no earlier test linked, so a remembered page cannot affect
      // the result.
      const message = await sendAndFill(`${site.url}og?off`);
      expect(message.urls).toBeUndefined();
      expect(site.requests.length).toBe(before);
    } finally {
      // The server is shared, so the setting is restored even when an expectation fails; the later
      // tests need it on.
      app().settings.set("API_Embed", true);
    }
  });
});

describe("the image proxy", () => {
  // Signs whatever address it is given, refused ones included, so a request gets past the
  // signature check and reaches the checks behind it.
  const proxied = (address: string) => new URL(app().previews.images.pathFor(address), server.url);

  test.each([
    ["a page sent as an image", "fake.png", 502],
    ["a vector image", "drawing.svg", 502],
    ["an image over the size cap", "big.png", 502],
    ["a private address not listed", "http://[::1]:1/x.png", 502],
  ])("refuses %s", async (_case, path, status) => {
    const address = path.startsWith("http") ? path : `${site.url}${path}`;
    const response = await fetch(proxied(address));
    expect(response.status).toBe(status);
    // The plain text type shows that a refusal does not pass on the outside server's own type.
    expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
  });

  test("answers only addresses it signed", async () => {
    const path = app().previews.images.pathFor(`${site.url}image.png`);
    // The path is `/image-proxy/`, the signature, then the address in base64url. Here the
    // signature is replaced and the address kept.
    const forged = path.replace(/\/image-proxy\/[^/]+\//, "/image-proxy/AAAA/");
    expect((await fetch(new URL(forged, server.url))).status).toBe(403);
    const other = Buffer.from(`${site.url}og`).toString("base64url");
    // Now the signature is genuine but belongs to another address, which shows that it covers the
    // address.
    const swapped = path.replace(/[^/]+$/, other);
    expect((await fetch(new URL(swapped, server.url))).status).toBe(403);
  });

  test("serves nothing while embedding is off", async () => {
    app().settings.set("API_Embed", false);
    try {
      // The path is signed correctly, so the 404 comes from the setting, which takes effect
      // without a restart.
      expect((await fetch(proxied(`${site.url}image.png`))).status).toBe(404);
    } finally {
      app().settings.set("API_Embed", true);
    }
  });

  test("the signing key is the server's own and survives a restart", async () => {
    const first = app().previews.images.pathFor("http://x.test/a.png");
    // The key is kept with the stored data, so a second server on the same directory signs alike,
    // while one with a directory of its own does not. Signing makes no request, so `x.test` need
    // not exist.
    const again = await startTestServer({ dataDir: server.dataDir, previewPrivateHosts: [] });
    // The same data directory was opened twice; only its key is compared here.
    const second = again.server.app.previews.images.pathFor("http://x.test/a.png");
    await again.stop();
    expect(second).toBe(first);
    const other = await startTestServer();
    expect(other.server.app.previews.images.pathFor("http://x.test/a.png")).not.toBe(first);
    await other.stop();
  });
});

describe("private hosts", () => {
  test("are read only once an administrator lists them", async () => {
    const closed = await startTestServer();
    try {
      const [cid] = await signInAll(closed, "cid");
      const { rid: room } = await cid.client.call<{ rid: string }>("createChannel", "intranet", []);
      // Does the work of `sendAndFill` against this test's own server, which starts with no
      // private hosts listed.
      const fill = async (msg: string) => {
        const _id = nextId();
        await cid.client.call("sendMessage", { _id, rid: room, msg });
        await closed.server.app.previews.messages.idle();
        return closed.server.app.repos.messages.findById(_id) as Message;
      };
      const before = site.requests.length;
      expect((await fill(`${site.url}title?first`)).urls).toBeUndefined();
      expect(site.requests.length).toBe(before);
      // The host list is read whenever fetch options are built, so the change works on the running
      // server. The two messages use different queries, so the first refusal cannot decide the
      // second result.
      closed.server.app.settings.set("API_Embed_Private_Hosts", "wiki.test, 127.0.0.1");
      expect((await fill(`${site.url}title?second`)).urls?.[0].meta?.pageTitle).toBe(
        "Only a title",
      );
    } finally {
      await closed.stop();
    }
  });
});
