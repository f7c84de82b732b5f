/*
 * Drives the avatar methods over a live connection to a test server and checks the result over
 * plain HTTP. Each test signs in a user of its own, so a picture set in one cannot show up in
 * another. A single watcher listens on the notify-all stream for the whole run; tests that check
 * the announcement note how many updateAvatar events it has heard, act, then wait for one more.
 * The last group also runs a small local HTTP server that counts its requests, to show whether an
 * address passed by a client gets fetched.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signIn } from "../testing/chat-users";
import { hearEvents, listen } from "../testing/stream-events";
import { startTestServer, type TestServer } from "../testing/test-server";
import { MAX_AVATAR_BYTES } from "./avatar-store";

let server: TestServer;
let watcher: ChatUser;
/**
 * Numbers the user names, so the first user is pic1 and the second pic2; the reset test relies on
 * this "pic" prefix.
 */
let made = 0;
/**
 * Clients to close in afterAll, before the server that they are connected to stops.
 */
const open: ChatUser[] = [];

async function freshUser(): Promise<ChatUser> {
  made += 1;
  const user = await signIn(server, `pic${made}`);
  open.push(user);
  return user;
}

/**
 * The default 400 by 300 is deliberately not square: a served 200 by 200 picture then proves that
 * the server reshaped it.
 */
const picture = (format: "png" | "jpeg" | "gif" | "webp", width = 400, height = 300) =>
  sharp({ create: { width, height, channels: 3, background: "#3366cc" } })
    .toFormat(format)
    .toBuffer();

/**
 * The type is only what the data URL claims and need not match the bytes; the upload test passes
 * image/anything to show that the claim does not decide the result.
 */
const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString("base64")}`;

/**
 * The address ends in .jpg whatever is stored, so the content type is what tells a PNG, a JPEG or
 * the SVG initials apart.
 */
async function served(username: string) {
  const response = await fetch(new URL(`avatar/${username}.jpg`, server.url));
  return {
    type: response.headers.get("content-type"),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

beforeAll(async () => {
  server = await startTestServer();
  watcher = await signIn(server, "watcher");
  open.push(watcher);
  // Must be in place before the first test acts, as the event counts below rest on what this
  // client has heard.
  await listen(watcher.client, "notify-all", "updateAvatar");
});
afterAll(async () => {
  for (const user of open) await user.client.close();
  await server.stop();
});

describe("an uploaded avatar", () => {
  test.each([
    ["png", "image/png"],
    ["gif", "image/png"],
    ["webp", "image/png"],
    ["jpeg", "image/jpeg"],
  ] as const)(
    "a %s picture is re-encoded to a 200 px square %s, announced to everyone",
    async (format, servedType) => {
      const user = await freshUser();
      // The watcher is shared, so earlier tests have already added events. Asking for zero gives
      // those heard so far without waiting; with 3 heard, the later call waits for a fourth.
      const before = (await hearEvents(watcher.client, "notify-all", "updateAvatar", 0)).length;
      await user.client.call(
        "setAvatarFromService",
        dataUrl(await picture(format), "image/anything"),
        "image/anything",
        "upload",
      );
      const avatar = await served(user.username);
      expect(avatar.type).toBe(servedType);
      const meta = await sharp(avatar.bytes).metadata();
      expect([meta.width, meta.height]).toEqual([200, 200]);
      const events = await hearEvents(watcher.client, "notify-all", "updateAvatar", before + 1);
      expect(events.at(-1)?.args).toEqual([{ username: user.username }]);
      expect(server.server.app.repos.users.findById(user.id)?.avatarOrigin).toBe("upload");
    },
  );

  // The rows fail at different stages. Text and SVG are not recognised as pictures; a true PNG
  // signature passes that step and fails on decoding. The oversized buffer is no picture either,
  // so its reason shows that size is judged before format.
  test.each([
    ["a text file", () => Buffer.from("just some words"), "The file is not a picture"],
    [
      "an SVG drawing",
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'),
      "The file is not a picture",
    ],
    [
      "bytes that only start like a PNG",
      () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
      "The picture could not be read",
    ],
    [
      "a picture over 2 MiB",
      () => Buffer.alloc(MAX_AVATAR_BYTES + 1, 0xff),
      "The picture is larger than 2 MB",
    ],
  ])("%s is refused with a reason and the avatar stays", async (_case, bytes, reason) => {
    const user = await freshUser();
    const error = await failure(
      user.client.call(
        "setAvatarFromService",
        dataUrl(bytes(), "image/png"),
        "image/png",
        "upload",
      ),
    );
    expect(error.reason).toContain(reason);
    // A new user has no stored picture and gets the SVG initials, so still seeing SVG means that
    // the refused bytes were not kept.
    expect((await served(user.username)).type).toBe("image/svg+xml");
  });

  test("resetting goes back to the initials, for everyone at once", async () => {
    const user = await freshUser();
    await user.client.call(
      "setAvatarFromService",
      dataUrl(await picture("png"), "image/png"),
      "image/png",
      "upload",
    );
    // Counted after the upload, since the event awaited at the end is the one for the reset.
    const before = (await hearEvents(watcher.client, "notify-all", "updateAvatar", 0)).length;
    await user.client.call("resetAvatar");
    const avatar = await served(user.username);
    expect(avatar.type).toBe("image/svg+xml");
    // A name such as pic7 has a single part, so its first two letters are taken and upper-cased to
    // PI. The angle brackets check that this is the whole text of the SVG element.
    expect(avatar.bytes.toString()).toContain(">PI<");
    await hearEvents(watcher.client, "notify-all", "updateAvatar", before + 1);
  });
});

describe("pictures from outside services", () => {
  let bait: Server;
  let baitHits = 0;
  beforeAll(async () => {
    bait = createServer((_request, response) => {
      baitHits += 1;
      response.end();
    });
    // Port 0 lets the system pick a free port. The port is known only once listening has begun,
    // hence the wait.
    await new Promise<void>((resolve) => bait.listen(0, "127.0.0.1", resolve));
  });
  afterAll(() => new Promise<void>((resolve) => bait.close(() => resolve())));

  test("the suggestions name the verified address's picture, shown through our own proxy", async () => {
    const user = await freshUser();
    const suggestions =
      await user.client.call<Record<string, { blob: string }>>("getAvatarSuggestion");
    // The user has a verified address but no linked outside accounts, which leaves gravatar as the
    // one key.
    expect(Object.keys(suggestions)).toEqual(["gravatar"]);
    expect(suggestions.gravatar.blob).toMatch(/^\/image-proxy\//);
  });

  test("an unverified address gives no suggestion and no picture", async () => {
    const user = await freshUser();
    // Written straight to the repository, replacing the whole address list. With no verified entry
    // left, no Gravatar address is built, so both the suggestion and the picture are gone.
    server.server.app.repos.users.update(user.id, {
      set: { emails: [{ address: `${user.username}@example.com`, verified: false }] },
    });
    await expect(user.client.call("getAvatarSuggestion")).resolves.toEqual({});
    const error = await failure(
      user.client.call("setAvatarFromService", "", "image/png", "gravatar"),
    );
    expect(error.reason).toBe("There is no picture from this service");
  });

  test("an address the client sends is never fetched", async () => {
    const user = await freshUser();
    const { port } = bait.address() as AddressInfo;
    // Naming a real service gets the call past the service name check, with the client's address
    // sitting where an upload would carry its data. The request count matters more here than the
    // exact error code.
    const error = await failure(
      user.client.call(
        "setAvatarFromService",
        `http://127.0.0.1:${port}/me.png`,
        "image/png",
        "gravatar",
      ),
    );
    expect(error.error).toMatch(/^error-avatar-/);
    expect(baitHits).toBe(0);
    expect(
      (
        await failure(
          user.client.call(
            "setAvatarFromService",
            `http://127.0.0.1:${port}/me.png`,
            "image/png",
            "url",
          ),
        )
      ).reason,
    ).toBe("Unknown picture service");
    expect(baitHits).toBe(0);
  });
});
