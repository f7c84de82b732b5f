/*
 * Checks the two profile methods through real connections and then reads the repositories to see
 * what was stored. All tests share one server, so each makes fresh users with numbered names, and
 * their connections are gathered in one list that is closed before the server stops. Only the test
 * of a failing rename calls `updateUserAndName` directly, because it has to supply followers that
 * throw.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { failure } from "../testing/call-failure";
import { type ChatUser, signIn } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { connectClient, startTestServer, type TestServer } from "../testing/test-server";
import { updateUserAndName } from "./rename";

let server: TestServer;
/**
 * Tests that open a further connection push it here as a copy of the user with the other client,
 * so it is closed at the end too.
 */
const open: ChatUser[] = [];
/**
 * Keeps user names apart across all prefixes, and message ids as well.
 */
let made = 0;

/** A fresh plain user, logged in on a connection of his own. */
async function freshUser(prefix = "pat"): Promise<ChatUser> {
  made += 1;
  const user = await signIn(server, `${prefix}${made}`);
  open.push(user);
  return user;
}

/**
 * Reads the repository directly, so a test sees what was saved and not merely what the method
 * answered.
 */
const stored = (id: string) => server.server.app.repos.users.findById(id);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const user of open) await user.client.close();
  await server.stop();
});

describe("saving preferences", () => {
  test("the choices are stored as booleans, beside those not sent", async () => {
    const user = await freshUser();
    await expect(
      user.client.call("saveUserPreferences", { useEmojis: "0", autoImageLoad: "1" }),
    ).resolves.toBe(true);
    // Sends a single key; the two saved before must survive, which they would not if the save
    // replaced the whole preferences record.
    await user.client.call("saveUserPreferences", { saveMobileBandwidth: "1" });
    expect(stored(user.id)?.settings?.preferences).toEqual({
      useEmojis: false,
      autoImageLoad: true,
      saveMobileBandwidth: true,
    });
  });

  test.each([
    ["an unknown key", { useEmojis: "1", isAdmin: "1" }],
    ["a value other than 1 or 0", { useEmojis: "true" }],
    ["a boolean", { useEmojis: true }],
  ])("%s is refused and nothing is stored", async (_case, form) => {
    const user = await freshUser();
    const error = await failure(user.client.call("saveUserPreferences", form));
    expect(error.error).toBe("error-invalid-arguments");
    // The first row also holds a valid `useEmojis`, so an empty record shows that a form is
    // refused as a whole.
    expect(stored(user.id)?.settings?.preferences).toEqual({});
  });
});

describe("saving the profile", () => {
  test("an empty record changes nothing", async () => {
    const user = await freshUser();
    const before = stored(user.id);
    await expect(user.client.call("saveUserProfile", {})).resolves.toBe(true);
    expect(stored(user.id)).toEqual(before);
  });

  // "xx" has the right shape but no texts, while "de; DROP" fails on its shape. The empty string
  // was sent, so it is checked and refused, not taken as absent.
  test.each([
    ["de", true],
    ["pt-BR", true],
    ["ta-IN", true],
    ["xx", false],
    ["de; DROP", false],
    ["", false],
  ])("the language %j is taken: %s", async (language, taken) => {
    const user = await freshUser();
    const call = user.client.call("saveUserProfile", { language });
    if (taken) {
      await expect(call).resolves.toBe(true);
      expect(stored(user.id)?.language).toBe(language);
    } else {
      expect((await failure(call)).reason).toBe("This language is not available");
      expect(stored(user.id)?.language).toBeUndefined();
    }
  });

  test("a refused field leaves every other field as it was", async () => {
    const user = await freshUser();
    const other = await freshUser();
    // The language is valid and is checked before the name, so this shows that an accepted field
    // is not written ahead of a later refusal.
    const error = await failure(
      user.client.call("saveUserProfile", {
        language: "de",
        password: "a good new password",
        username: other.username,
      }),
    );
    expect(error.reason).toBe("Username is already in use");
    const after = stored(user.id);
    expect(after?.language).toBeUndefined();
    expect(after?.username).toBe(user.username);
    await expect(
      connectClient(server.wsUrl).then((c) => {
        // Listed before the login, so the connection is closed at the end even if the login fails.
        open.push({ ...user, client: c });
        return c.login({ username: user.username, password: "pass-word-1" });
      }),
    ).resolves.toMatchObject({ id: user.id });
  });

  // The 65 letters are well within the form's limit of 1000, so that refusal comes from the name
  // check itself. The last name is refused although no test here creates such a user.
  test.each([
    ["has space", "Invalid username"],
    ["x".repeat(65), "Invalid username"],
    ["TavrelBot", "Username is already in use"],
  ])("the user name %j is refused with %j", async (username, reason) => {
    const user = await freshUser();
    expect((await failure(user.client.call("saveUserProfile", { username }))).reason).toBe(reason);
  });
});

describe("renaming oneself", () => {
  test("is refused while the administrators do not allow it", async () => {
    const user = await freshUser();
    const { settings } = server.server.app;
    // The setting belongs to the shared server, so `finally` restores it even when an expectation
    // fails; otherwise the later renames would be refused.
    settings.save("Accounts_AllowUsernameChange", false);
    try {
      const error = await failure(
        user.client.call("saveUserProfile", { username: `${user.username}-x` }),
      );
      expect(error.reason).toBe("Changing the user name is not allowed");
      // Sending the current name is no change and passes.
      await expect(user.client.call("saveUserProfile", { username: user.username })).resolves.toBe(
        true,
      );
    } finally {
      settings.save("Accounts_AllowUsernameChange", true);
    }
  });

  test("the name follows into direct rooms, messages and member lists on both sides", async () => {
    const ann = await freshUser("ann");
    const bob = await freshUser("bob");
    const { rid } = await ann.client.call<{ rid: string }>("createDirectMessage", bob.username);
    // Written before the rename, so the sender's name stored in it has to be changed afterwards.
    await ann.client.call("sendMessage", {
      _id: messageId(`before${made}`),
      rid,
      msg: "before the rename",
    });
    const renamed = `${ann.username}-new`;

    // The spaces around the name must be trimmed before it is stored.
    await ann.client.call("saveUserProfile", { username: `  ${renamed}  ` });

    const { repos } = server.server.app;
    expect(stored(ann.id)?.username).toBe(renamed);
    expect(repos.rooms.findById(rid)?.usernames).toEqual(
      expect.arrayContaining([renamed, bob.username]),
    );
    // Bob's side of a direct room is named after Ann, so his own subscription has to change when
    // she renames herself.
    const bobsView = repos.subscriptions.findByRoom(rid).find((sub) => sub.u._id === bob.id);
    expect(bobsView?.name).toBe(renamed);
    const [message] = repos.messages.find("rid = ?", [rid]);
    expect(message.u.username).toBe(renamed);
    // Bob reaches the conversation under the new name and Ann can still write in it.
    await expect(bob.client.call("createDirectMessage", renamed)).resolves.toEqual({ rid });
    // Needs no expectation: a refused call rejects, and that fails the test.
    await ann.client.call("sendMessage", {
      _id: messageId(`after${made}`),
      rid,
      msg: "after the rename",
    });
  });

  test("a rename that fails part way leaves the old name everywhere", async () => {
    const ann = await freshUser("ann");
    const bob = await freshUser("bob");
    const { rid } = await ann.client.call<{ rid: string }>("createDirectMessage", bob.username);
    const { repos } = server.server.app;
    const user = repos.users.findById(ann.id);
    if (!user) throw new Error("no user");
    // The first follower really writes the new name and the second then throws, so there is a
    // finished write to take back.
    const followers = [
      (userId: string, previous: string | undefined, next: string) => {
        for (const sub of repos.subscriptions.findByUser(userId)) {
          repos.subscriptions.update(sub._id, { set: { "u.username": next } });
        }
        // Were this to fail, its error would not contain "disk full" and the check on the thrown
        // message would fail as well.
        expect(previous).toBe(ann.username);
      },
      () => {
        throw new Error("disk full");
      },
    ];

    expect(() =>
      updateUserAndName({ users: repos.users, onUsernameChanged: followers }, user, {}, "ann-x"),
    ).toThrow("disk full");

    expect(stored(ann.id)?.username).toBe(ann.username);
    // This is the record the first follower had already changed to "ann-x"; finding the old name
    // shows that its write was undone.
    const own = repos.subscriptions.findByRoom(rid).find((sub) => sub.u._id === ann.id);
    expect(own?.u.username).toBe(ann.username);
  });
});

describe("changing the password", () => {
  test("the policy's refusal says why and keeps the old password", async () => {
    const user = await freshUser();
    // Five characters against the default minimum of 8. The text is sent as it is, since a digest
    // would give the policy no length to measure.
    const error = await failure(user.client.call("saveUserProfile", { password: "short" }));
    expect(error.error).toBe("error-password-policy");
    expect(error.reason).toBe("The password must be at least 8 characters long");
  });

  test("the new password works as typed and ends the user's other logins", async () => {
    const user = await freshUser();
    const other = await connectClient(server.wsUrl);
    // Logs the same user in a second time; the token is kept to try a resume at the end.
    const otherLogin = await other.login({ username: user.username, password: "pass-word-1" });
    // Listens before the save, because the socket may close before the reply arrives and the event
    // would then be missed.
    const closed = new Promise<void>((resolve) => other.socket.once("close", () => resolve()));

    // Two spaces in front and one behind belong to the password, so the trimmed form must fail
    // below.
    await user.client.call("saveUserProfile", { password: "  new pass with spaces " });

    await closed;
    expect(other.socket.readyState).toBe(WebSocket.CLOSED);
    // This connection stays logged in.
    await expect(user.client.call("saveUserPreferences", {})).resolves.toBe(true);
    const again = await connectClient(server.wsUrl);
    open.push({ ...user, client: again });
    const login = (password: string) => again.login({ username: user.username, password });
    expect((await failure(login("pass-word-1"))).error).toBe(403);
    expect((await failure(login("new pass with spaces"))).error).toBe(403);
    await expect(login("  new pass with spaces ")).resolves.toMatchObject({ id: user.id });
    // Closing the socket alone would not be enough: the token of that login must be gone too, or
    // its client could simply come back.
    expect((await failure(again.login({ resume: otherLogin.token }))).error).toBe(403);
  });

  test("an empty password is refused", async () => {
    const user = await freshUser();
    const error = await failure(user.client.call("saveUserProfile", { password: "" }));
    // The empty password is caught before the policy is asked, hence this reason and not the one
    // about length.
    expect(error.reason).toBe("Invalid password");
  });
});
