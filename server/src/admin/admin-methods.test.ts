/*
 * Drives the administrators' methods over real client connections and then looks into the server's
 * repositories, files and caught mails to see what they did. One server, one mail catcher, an
 * administrator "root" and an ordinary user "plain" are set up once and shared by most groups.
 * Tests that alter a user sign in a fresh one, and tests that alter a permission or a setting put
 * it back, because later tests run on the same server. The group about the last administrator
 * starts its own server for each test, since "root" would otherwise count as another
 * administrator.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { Collections } from "@protocol/collections";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, connectAgain, signIn } from "../testing/chat-users";
import { type MailCatcher, startMailCatcher } from "../testing/mail-catcher";
import { messageId } from "../testing/message-ids";
import { hearEvents, listen } from "../testing/stream-events";
import { startTestServer, type TestServer } from "../testing/test-server";
import { finishedUpload } from "../uploads/test-files";
import { UploadFiles } from "../uploads/upload-files";

let server: TestServer;
let mail: MailCatcher;
let admin: ChatUser;
let plain: ChatUser;
/**
 * Makes names unique across the shared server. `someone` raises it, so a test that reads `counter`
 * afterwards gets the number of the user it signed in last.
 */
let counter = 0;

beforeAll(async () => {
  // The catcher has to run first, because the server is configured with its port.
  mail = await startMailCatcher();
  server = await startTestServer({
    smtp: { host: "127.0.0.1", port: mail.port, from: "chat@velmora.test" },
  });
  admin = await signIn(server, "root", ["admin"]);
  plain = await signIn(server, "plain");
});
afterAll(async () => {
  await server.stop();
  await mail.close();
});

/**
 * A function and not a value: `server` is only assigned in `beforeAll`, after this line has run.
 */
const app = () => server.server.app;
const repos = () => app().repos;
/** A fresh user for one test, so tests share no state through him. */
const someone = (prefix = "user") => signIn(server, `${prefix}${++counter}`);
/**
 * Resolves when the user's connection has closed. A socket that is already closed will not emit
 * "close" again, so that case is answered at once; waiting for the event would hang the test.
 */
const closed = (user: ChatUser) =>
  new Promise<void>((resolve) => {
    if (user.client.socket.readyState === user.client.socket.CLOSED) resolve();
    else user.client.socket.once("close", () => resolve());
  });

describe("every administrator method is refused without its permission", () => {
  // The arguments are wrapped in functions because the table is built while the tests are being
  // collected, when `plain` has no value yet.
  test.each([
    ["updateUser", () => [{ _id: plain.id, name: "New name" }]],
    ["setUserActiveStatus", () => [plain.id, false]],
    ["setAdminStatus", () => [plain.id, true]],
    ["deleteUser", () => [plain.id]],
    ["sendInvitationEmail", () => [["guest@example.com"]]],
    ["getStatistics", () => []],
  ] as const)("%s", async (method, args) => {
    const error = await failure(plain.client.call(method, ...args()));
    expect(error.error).toBe(403);
    const stored = repos().users.findById(plain.id);
    // The calls are aimed at the caller himself, so one look at his record shows that neither
    // name, active state nor administrator flag moved.
    expect(stored).toMatchObject({ name: "plain", active: true, admin: false });
  });

  test("a permission given to the user role opens exactly its own method", async () => {
    const target = await someone();
    const permissions = repos().permissions;
    // Kept so that the `finally` below can restore the roles; otherwise "plain" would keep the
    // right to edit others in the tests that follow.
    const before = permissions.findById("edit-other-user-info")?.roles ?? [];
    permissions.update("edit-other-user-info", { set: { roles: [...before, "user"] } });
    try {
      await plain.client.call("updateUser", { _id: target.id, name: "Renamed" });
      expect(repos().users.findById(target.id)?.name).toBe("Renamed");
      // Another administrator method stays closed to the same caller, so the grant did not open
      // more than it names.
      expect((await failure(plain.client.call("deleteUser", target.id))).error).toBe(403);
    } finally {
      permissions.update("edit-other-user-info", { set: { roles: before } });
    }
  });
});

describe("updateUser", () => {
  test("renames a user everywhere his user name is carried", async () => {
    const target = await someone();
    // Creating a channel puts the old user name into a room's member list, which the rename has to
    // rewrite as well.
    const { rid } = await target.client.call<{ rid: string }>("createChannel", `r${counter}`, []);
    await admin.client.call("updateUser", {
      _id: target.id,
      name: "  Nina Nowak ",
      username: "nina-n",
    });
    // The spaces around the submitted name are gone, so it is trimmed before it is stored.
    expect(repos().users.findById(target.id)).toMatchObject({
      name: "Nina Nowak",
      username: "nina-n",
    });
    expect(repos().rooms.findById(rid)?.usernames).toEqual(["nina-n"]);
  });

  // "ROOT" collides with the administrator "root" signed in at the start, which shows that case
  // does not make a name free.
  test.each([
    ["an empty name", { name: "   " }, "error-name-required"],
    ["an invalid user name", { name: "N", username: "two words" }, "username-invalid"],
    ["a taken user name", { name: "N", username: "ROOT" }, "error-username-taken"],
  ])("refuses %s and changes nothing", async (_case, edit, code) => {
    const target = await someone();
    const before = repos().users.findById(target.id);
    const error = await failure(admin.client.call("updateUser", { _id: target.id, ...edit }));
    expect(error.error).toBe(code);
    // Compares the whole record. In the cases with a bad user name the new name "N" is acceptable
    // in itself, so saving it before checking the user name would show up here.
    expect(repos().users.findById(target.id)).toEqual(before);
  });

  test("an unknown user is reported as such", async () => {
    const error = await failure(admin.client.call("updateUser", { _id: "nobody", name: "N" }));
    expect(error.error).toBe("error-user-not-found");
  });
});

describe("activation", () => {
  test("deactivating ends the user's sessions and tokens; he may log in again once active", async () => {
    const target = await someone();
    const second = await connectAgain(server, target);
    // The user has two connections and both must end; the copy of `target` with the second client
    // lets `closed` watch that one too.
    const ended = Promise.all([closed(target), closed({ ...target, client: second })]);
    await admin.client.call("setUserActiveStatus", target.id, false);
    await ended;
    expect(repos().tokens.count(target.id, "resume")).toBe(0);
    // With the right password the login is still refused, and the code tells the client that the
    // account is inactive.
    expect((await failure(connectAgain(server, target))).error).toBe("inactive-user");
    await admin.client.call("setUserActiveStatus", target.id, true);
    expect(repos().users.findById(target.id)?.active).toBe(true);
    await expect(connectAgain(server, target)).resolves.toBeDefined();
  });

  test("approving a waiting account lets it log in", async () => {
    const settings = app().settings;
    // The setting belongs to the shared server, so it is reset in `finally` even if an expectation
    // fails.
    settings.set("Accounts_ManuallyApproveNewUsers", true);
    try {
      // Registration answers the new user's id, which is what the administrator's approval takes.
      const id = await plain.client.call<string>("registerUser", {
        name: "Wanda",
        email: `wanda${++counter}@example.com`,
        pass: "secret-pass-1",
      });
      expect(repos().users.findById(id)?.active).toBe(false);
      await admin.client.call("setUserActiveStatus", id, true);
      expect(repos().users.findById(id)?.active).toBe(true);
    } finally {
      settings.set("Accounts_ManuallyApproveNewUsers", false);
    }
  });
});

describe("administrator role", () => {
  // The role list and the `admin` flag are stored separately, so both are checked after each
  // change.
  test("making and removing an administrator follows the role and the flag", async () => {
    const target = await someone();
    await admin.client.call("setAdminStatus", target.id, true);
    expect(repos().users.findById(target.id)).toMatchObject({ admin: true });
    expect(repos().users.findById(target.id)?.roles).toContain("admin");
    await admin.client.call("setAdminStatus", target.id, false);
    expect(repos().users.findById(target.id)).toMatchObject({ admin: false });
    expect(repos().users.findById(target.id)?.roles).not.toContain("admin");
  });
});

describe("the last active administrator", () => {
  let own: TestServer;
  let only: ChatUser;

  // A server of its own for each test: which administrators exist is exactly what is tested.
  beforeEach(async () => {
    own = await startTestServer();
    only = await signIn(own, "solo", ["admin"]);
  });
  afterEach(() => own.stop());

  test.each([
    ["deactivated", "setUserActiveStatus", false],
    ["demoted", "setAdminStatus", false],
    ["deleted", "deleteUser", undefined],
  ] as const)("can be neither %s", async (_case, method, flag) => {
    // `deleteUser` takes just the id, and its schema is a tuple of exactly one value, so the flag
    // is left out instead of being passed as undefined.
    const args = flag === undefined ? [only.id] : [only.id, flag];
    expect((await failure(only.client.call(method, ...args))).error).toBe("error-last-admin");
    // A refused call must leave him both active and an administrator.
    expect(own.server.app.repos.users.findById(only.id)).toMatchObject({
      active: true,
      admin: true,
    });
  });

  test("an inactive second administrator does not count; an active one does", async () => {
    const other = await signIn(own, `other${++counter}`, ["admin"]);
    const users = own.server.app.repos.users;
    // Written straight to the repository, which sets the flag without going through
    // `setUserActiveStatus`. There are now two administrators but only one active, so the demotion
    // must fail.
    users.update(other.id, { set: { active: false } });
    expect((await failure(only.client.call("setAdminStatus", only.id, false))).error).toBe(
      "error-last-admin",
    );
    users.update(other.id, { set: { active: true } });
    // With a second active administrator he may demote even himself.
    await only.client.call("setAdminStatus", only.id, false);
    expect(users.findById(only.id)?.admin).toBe(false);
    // The other one is now the last: he cannot remove himself.
    const back = await connectAgain(own, other);
    expect((await failure(back.call("deleteUser", other.id))).error).toBe("error-last-admin");
    // The refused deletion left the other's session and rights intact, so he can still appoint an
    // administrator.
    await back.call("setAdminStatus", only.id, true);
  });
});

describe("deleteUser", () => {
  test("leaves nothing of the user behind and tells the others", async () => {
    const doomed = await someone("doomed");
    const friend = await someone("friend");
    // The two rooms meet different ends: the direct room goes with the user, while the channel
    // stays for the friend.
    const { rid: direct } = await doomed.client.call<{ rid: string }>(
      "createDirectMessage",
      friend.username,
    );
    const { rid: channel } = await doomed.client.call<{ rid: string }>(
      "createChannel",
      `club${counter}`,
      [friend.username],
    );
    const upload = finishedUpload(`file${counter}`, doomed.id);
    repos().uploads.insert(upload);
    // Works on the server's own data directory, so the bytes written here lie where the server
    // will look for them when it deletes the upload.
    const files = new UploadFiles(server.dataDir);
    files.create(upload._id);
    files.write(upload._id, 0, new Uint8Array([1, 2, 3]));
    // The first id is used in the channel and the second in the direct room; the counter keeps
    // them apart from other tests' messages.
    const sent = ["m1", "m2"].map((id) => messageId(`${id}-${counter}`));
    await doomed.client.call("sendMessage", { _id: sent[0], rid: channel, msg: "hello" });
    await doomed.client.call("sendMessage", { _id: sent[1], rid: direct, msg: "psst" });
    await friend.client.call("sendMessage", {
      _id: messageId(`kept-${counter}`),
      rid: channel,
      msg: "hi",
    });
    // Leaves a report that holds a copy of the doomed user's message, which must go as well.
    await friend.client.call("reportMessage", { _id: sent[0], rid: channel }, "rude");
    app().avatars.save(doomed.id, new Uint8Array([1, 2, 3]), "image/png");
    // The friend has to be listening before the deletion, or the events would pass unheard.
    await listen(friend.client, "notify-user", `${friend.id}/roomDeleted`);
    await listen(friend.client, "notify-room", `${channel}/deleteMessage`);
    const sessionEnded = closed(doomed);

    await admin.client.call("deleteUser", doomed.id);

    const { users, tokens, rooms, subscriptions, messages, uploads } = repos();
    expect(users.findById(doomed.id)).toBeUndefined();
    expect(tokens.count(doomed.id, "resume")).toBe(0);
    expect(subscriptions.findByUser(doomed.id)).toEqual([]);
    // A direct room is removed whole, so the friend's subscription to it must be gone too, not
    // only the deleted user's.
    expect(rooms.findById(direct)).toBeUndefined();
    expect(subscriptions.findByRoom(direct)).toEqual([]);
    expect(messages.find("user_id = ?", [doomed.id])).toEqual([]);
    expect(uploads.findById(upload._id)).toBeUndefined();
    expect(files.exists(upload._id)).toBe(false);
    expect(existsSync(join(server.dataDir, "avatars", doomed.id))).toBe(false);
    const club = rooms.findById(channel);
    // Two messages were sent to the channel, "hello" by the doomed user and "hi" by the friend, so
    // the count must drop from 2 to 1.
    expect(club).toMatchObject({ usernames: [friend.username], msgs: 1 });
    // The doomed user created the channel, so its creator field has to be cleared.
    expect(club?.u).toBeUndefined();
    expect(app().chat.reports.find()).not.toContainEqual(
      expect.objectContaining({ message: expect.objectContaining({ _id: sent[0] }) }),
    );
    // Searches the records as text, which also catches an id or name left in a field the checks
    // above do not name. It works because the user name carries a number and is not an ordinary
    // word.
    const everything = JSON.stringify([
      users.find(),
      rooms.find(),
      subscriptions.find(),
      messages.find(),
      uploads.find(),
    ]);
    expect(everything).not.toContain(doomed.id);
    expect(everything).not.toContain(doomed.username);

    await sessionEnded;
    // The friend is told of both losses: the direct room as a whole, and in the channel the single
    // message that disappeared.
    const [deleted] = await hearEvents(friend.client, "notify-user", `${friend.id}/roomDeleted`);
    expect(deleted.args).toEqual([{ rid: direct, t: "d" }]);
    const [removal] = await hearEvents(friend.client, "notify-room", `${channel}/deleteMessage`);
    expect(removal.args).toEqual([{ _id: sent[0] }]);
    // The subscription must also vanish from the friend's connected client, not just from the
    // database.
    expect(friend.client.doc(Collections.subscriptions, direct)).toBeUndefined();
  });
});

describe("sendInvitationEmail", () => {
  // The third address is the first in capitals. Addresses are compared without regard to case and
  // the first spelling is kept, so three entries give two mails.
  test("sends the invitation to every address once and answers them", async () => {
    const first = `guest${++counter}@example.com`;
    const second = `other${counter}@example.com`;
    const sent = await admin.client.call("sendInvitationEmail", [
      first,
      second,
      first.toUpperCase(),
    ]);
    expect(sent).toEqual([first, second]);
    const caught = await mail.next(first);
    expect(caught.raw).toContain("You have been invited to Velmora");
    expect(caught.raw).toContain(server.url);
    await mail.next(second);
  });

  // The second case has a valid address ahead of the bad one: the list is checked in full before
  // the first mail goes out. The last case is one address over the limit.
  test.each([
    ["no address", [], "error-invalid-email"],
    ["an invalid address", ["ok@example.com", "not an address"], "error-invalid-email"],
    [
      "more addresses than one call may name",
      Array.from({ length: 51 }, (_, i) => `many${i}@example.com`),
      "error-too-many-invitations",
    ],
  ])("refuses %s and sends nothing", async (_case, emails, code) => {
    // The catcher is shared and already holds mails from other tests, so the count is compared
    // with this value and not with zero.
    const before = mail.mails.length;
    expect((await failure(admin.client.call("sendInvitationEmail", emails))).error).toBe(code);
    expect(mail.mails.length).toBe(before);
  });

  test("is for administrators only, whatever the permissions", async () => {
    const holder = await someone();
    // Gives him roles other than "admin". The method asks for that role itself, so no permission
    // tied to "moderator" can open it.
    repos().users.update(holder.id, { set: { roles: ["user", "moderator"] } });
    expect(
      (await failure(holder.client.call("sendInvitationEmail", ["x@example.com"]))).error,
    ).toBe(403);
  });
});
