/*
 * Checks that a user outside a private group cannot tell from an error whether the group exists.
 * One server and one group serve both tests, and their order matters: the administrator erases the
 * group at the very end, while the first test needs it to be there.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signIn, signInAll } from "../testing/chat-users";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
let owner: ChatUser;
let outsider: ChatUser;
let group: string;

beforeAll(async () => {
  server = await startTestServer();
  [owner, outsider] = await signInAll(server, "owner", "outsider");
  ({ rid: group } = await owner.client.call<{ rid: string }>("createPrivateGroup", "hidden", []));
});
afterAll(() => server.stop());

describe("what an outsider learns of rooms he cannot see", () => {
  test("erasing a private group he is not in answers as for an id that names no room", async () => {
    const hidden = await failure(outsider.client.call("eraseRoom", group));
    const unknown = await failure(outsider.client.call("eraseRoom", "noSuchRoomId00001"));
    // Both error and reason are compared, since a difference in either would give the hidden group
    // away.
    expect({ error: hidden.error, reason: hidden.reason }).toEqual({
      error: unknown.error,
      reason: unknown.reason,
    });
    expect(hidden.error).toBe("error-room-not-found");
  });

  test("a member without the permission is told so, and an administrator erases", async () => {
    // The owner already sees the group, so a plain 403 tells him nothing new.
    expect((await failure(owner.client.call("eraseRoom", group))).error).toBe(403);
    const admin = await signIn(server, "root", ["admin"]);
    expect(await admin.client.call("eraseRoom", group)).toBe(true);
  });
});
