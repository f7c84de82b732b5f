/*
 * Drives an `Accounts` object over a scripted socket on which each test plays the server's part. A
 * test builds its client with `setup`, accepts the socket, starts an action and then feeds the
 * reply through `answer`. It checks the frames sent, the reactive login state, the stored token
 * and the hooks. Timers and the clock are fake, so the turn a mail link waits for, the reconnect
 * delay and token expiry move only when a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection } from "../ddp/collection";
import { closeAll, setup as scriptedConnection } from "../ddp/testing/test-connection";
import { autorun } from "../reactive";
import { Accounts, type AccountsOptions, TOKEN_EXPIRES_KEY, TOKEN_KEY } from "./accounts";
import { sha256Hex } from "./sha256";
import { MemoryStorage } from "./testing/memory-storage";

/**
 * Stored entries go into the storage before `Accounts` is built, because its constructor already
 * reads the token and starts the resume. `options` is spread last, so a test can override what is
 * set here.
 */
function setup(stored: Record<string, string> = {}, options: Partial<AccountsOptions> = {}) {
  const { connection, sockets, socket } = scriptedConnection({ wake: {} });
  const users = new Collection("users", { connection });
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const accounts = new Accounts({ connection, users, storage, ...options });
  /** Answers the newest call of that method the way the server does. */
  const answer = (
    method: string,
    reply: { result?: unknown; error?: unknown },
    writes: unknown[] = [],
  ) => {
    const frame = socket().lastMethod(method) as { id: string };
    // The data messages go first: `updated` tells the client that the method's writes have been
    // sent, so the user's record has to precede it.
    for (const write of writes) socket().receive(write);
    socket().receive({ msg: "result", id: frame.id, ...reply });
    socket().receive({ msg: "updated", methods: [frame.id] });
  };
  return { accounts, connection, storage, socket, answer, sockets };
}

/**
 * The `$date` wrapper reaches `store` as a date, which writes its milliseconds as text. The value
 * lies far ahead, so the token counts as unexpired.
 */
const LOGIN_OK = {
  result: { id: "u1", token: "tok-1", tokenExpires: { $date: 4_000_000_000_000 } },
};
/**
 * The id equals the one in `LOGIN_OK`; `user()` looks the record up by the logged-in id.
 */
const USER_ADDED = { msg: "added", collection: "users", id: "u1", fields: { username: "ann" } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  closeAll();
  // Also undoes `setSystemTime`, so the clock set by the expiry test does not reach the next one.
  vi.useRealTimers();
});

describe("password login", () => {
  it.each([
    ["a user name", "ann", { username: "ann" }],
    ["an e-mail address", "ann@example.com", { email: "ann@example.com" }],
  ])("by %s sends only the password's digest", (_label, who, user) => {
    const t = setup();
    t.socket().accept();
    t.accounts.loginWithPassword(who, "s3cret");
    const params = t.socket().lastMethod("login")?.params as unknown[];
    expect(params).toEqual([
      { user, password: { digest: sha256Hex("s3cret"), algorithm: "sha-256" } },
    ]);
    // Searches the whole outgoing traffic, so the plain password would be noticed in any frame or
    // field.
    expect(JSON.stringify(t.socket().sent)).not.toContain("s3cret");
  });

  it("logs in: user id, record, token stored, hooks, loggingIn", () => {
    const t = setup();
    t.socket().accept();
    const onLogin = vi.fn();
    t.accounts.onLogin(onLogin);
    const seen: Array<[string | null, boolean, unknown]> = [];
    // The first run records the logged-out state, later ones follow the reactive reads. Only the
    // first and last entries are pinned by position; the state in between merely has to occur.
    autorun(() =>
      seen.push([t.accounts.userId(), t.accounts.loggingIn(), t.accounts.user()?.username]),
    );
    const callback = vi.fn();
    t.accounts.loginWithPassword("ann", "pw", callback);
    t.answer("login", LOGIN_OK, [USER_ADDED]);
    // Success is a call without arguments; an argument would be an error record.
    expect(callback).toHaveBeenCalledWith();
    expect(onLogin).toHaveBeenCalledWith({ userId: "u1", type: "password" });
    expect(t.storage.getItem(TOKEN_KEY)).toBe("tok-1");
    expect(t.storage.getItem(TOKEN_EXPIRES_KEY)).toBe("4000000000000");
    expect(seen.at(0)).toEqual([null, false, undefined]);
    expect(seen).toContainEqual([null, true, undefined]);
    expect(seen.at(-1)).toEqual(["u1", false, "ann"]);
  });

  it("passes a refusal to the caller as an error record and stays logged out", () => {
    const t = setup();
    t.socket().accept();
    const callback = vi.fn();
    const onFailure = vi.fn();
    t.accounts.onLoginFailure(onFailure);
    t.accounts.loginWithPassword("ann", "wrong", callback);
    t.answer("login", { error: { error: 403, reason: "Incorrect password" } });
    expect(callback).toHaveBeenCalledWith({ error: 403, reason: "Incorrect password" });
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(t.accounts.userId()).toBeNull();
    expect(t.accounts.loggingIn()).toBe(false);
    // A refused password login writes nothing to storage. Only a refused resume goes on to clear
    // the login state.
    expect(t.storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it("sends other login forms unchanged", () => {
    const t = setup();
    t.socket().accept();
    const ldap = { ldap: true, username: "ann", ldapPass: "pw", ldapOptions: {} };
    t.accounts.callLoginMethod(ldap);
    expect(t.socket().lastMethod("login")?.params).toEqual([ldap]);
  });
});

describe("resume", () => {
  it("logs in with the stored token before anything else at start", () => {
    const t = setup({ [TOKEN_KEY]: "tok-0" });
    // Queued before the socket is accepted, yet it stays behind the resume, which the constructor
    // issued earlier with `wait: true`. It goes out once the login is answered.
    t.connection.call("other");
    t.socket().accept();
    expect(
      t
        .socket()
        .frames("method")
        .map((f) => f.params),
    ).toEqual([[{ resume: "tok-0" }]]);
    expect(t.accounts.loggingIn()).toBe(true);
    t.answer("login", LOGIN_OK);
    expect(t.accounts.userId()).toBe("u1");
    expect(t.socket().lastMethod("other")).toBeDefined();
  });

  it("drops an expired token without sending it", () => {
    // Has to precede `setup`, since the constructor checks the expiry: 9000 <= 10000, so
    // `storedToken` clears the storage and returns null.
    vi.setSystemTime(10_000);
    const t = setup({ [TOKEN_KEY]: "old", [TOKEN_EXPIRES_KEY]: "9000" });
    t.socket().accept();
    expect(t.socket().frames("method")).toHaveLength(0);
    expect(t.storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it("a refused token logs out and forgets it", () => {
    const t = setup({ [TOKEN_KEY]: "revoked" });
    t.socket().accept();
    const callback = vi.fn();
    // Registering after construction is early enough, because the resume's answer has not arrived
    // yet.
    t.accounts.onLoginFailure(callback);
    t.answer("login", { error: { error: 403, reason: "You've been logged out by the server." } });
    expect(t.storage.getItem(TOKEN_KEY)).toBeNull();
    expect(callback).toHaveBeenCalled();
  });

  it("after a reconnect sends the token first and keeps the same user without new login hooks", () => {
    const t = setup();
    t.socket().accept();
    t.accounts.loginWithPassword("ann", "pw");
    t.answer("login", LOGIN_OK);
    // Added after the first login, so the hook could only be called by the reconnect.
    const onLogin = vi.fn();
    t.accounts.onLogin(onLogin);
    t.connection.call("pending");
    t.socket().drop();
    // Lets the reconnect timer fire; from here `socket()` is the new socket, whose frames start
    // afresh.
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    expect(t.socket().methodNames()).toEqual(["login"]);
    expect(t.socket().lastMethod("login")?.params).toEqual([{ resume: "tok-1" }]);
    // The user id stays set while the resume is unanswered, so the screen need not pass through a
    // logged-out state.
    expect(t.accounts.userId()).toBe("u1");
    t.answer("login", LOGIN_OK);
    expect(t.socket().methodNames()).toEqual(["login", "pending"]);
    // The answer names `u1` again, so the token is stored but `loggedIn`, which runs the hooks, is
    // skipped.
    expect(onLogin).not.toHaveBeenCalled();
  });
});

describe("logout", () => {
  it("clears the login state and runs the hooks once the server agrees", () => {
    const t = setup();
    t.socket().accept();
    t.accounts.loginWithPassword("ann", "pw");
    t.answer("login", LOGIN_OK);
    const onLogout = vi.fn();
    t.accounts.onLogout(onLogout);
    const callback = vi.fn();
    t.accounts.logout(callback);
    // Nothing is cleared on sending; the state changes only in the answer's callback.
    expect(t.accounts.userId()).toBe("u1");
    t.answer("logout", {});
    expect(callback).toHaveBeenCalledWith();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(t.accounts.userId()).toBeNull();
    expect(t.storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it("a refused logout reports the error and keeps the user logged in", () => {
    const t = setup();
    t.socket().accept();
    t.accounts.loginWithPassword("ann", "pw");
    t.answer("login", LOGIN_OK);
    const callback = vi.fn();
    t.accounts.logout(callback);
    t.answer("logout", { error: { error: 500, reason: "Internal server error" } });
    expect(callback).toHaveBeenCalledWith({ error: 500, reason: "Internal server error" });
    expect(t.accounts.userId()).toBe("u1");
  });
});

describe("other tabs", () => {
  it("follow a logout and a login made in another tab", () => {
    const events = new EventTarget();
    const t = setup({}, { storageEvents: events });
    t.socket().accept();
    t.accounts.loginWithPassword("ann", "pw");
    t.answer("login", LOGIN_OK);
    // A plain event with a `key` is enough, as the listener reads nothing else from it.
    const storageEvent = (key: string) => Object.assign(new Event("storage"), { key });
    // Another tab logged out: the shared storage lost the token.
    t.storage.removeItem(TOKEN_KEY);
    // Storage now gives null while this tab remembers `tok-1`; the difference triggers the logout.
    events.dispatchEvent(storageEvent(TOKEN_KEY));
    expect(t.accounts.userId()).toBeNull();
    // Another tab logged in: this one logs in with the same token.
    t.storage.setItem(TOKEN_KEY, "tok-2");
    events.dispatchEvent(storageEvent(TOKEN_KEY));
    expect(t.socket().lastMethod("login")?.params).toEqual([{ resume: "tok-2" }]);
    const logins = t.socket().frames("method").length;
    // The remembered token is still null and `tok-2` is stored, so the key check alone makes this
    // event ignored.
    events.dispatchEvent(storageEvent("userLanguage"));
    expect(t.socket().frames("method")).toHaveLength(logins);
  });
});

describe("mail links", () => {
  it("verifyEmail and resetPassword log in with the link's token", () => {
    const t = setup();
    t.socket().accept();
    t.accounts.verifyEmail("vtok");
    expect(t.socket().lastMethod("verifyEmail")?.params).toEqual(["vtok"]);
    t.answer("verifyEmail", LOGIN_OK);
    expect(t.accounts.userId()).toBe("u1");
    t.accounts.resetPassword("rtok", "new-pw");
    expect(t.socket().lastMethod("resetPassword")?.params).toEqual(["rtok", "new-pw"]);
    const refused = vi.fn();
    t.accounts.resetPassword("rtok", "", refused);
    // An empty password is refused locally, so the callback runs at once without an answer.
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ error: "password-required" }));
  });

  it("holds the stored login until the link's handler is done", () => {
    const t = setup(
      { [TOKEN_KEY]: "tok-0" },
      { mailLink: { kind: "verify-email", token: "vtok" } },
    );
    t.socket().accept();
    let done: () => void = () => {};
    t.accounts.onEmailVerificationLink((token, finish) => {
      expect(token).toBe("vtok");
      done = finish;
    });
    // Passes the constructor's zero-delay timer, which does nothing because the link is already
    // claimed. Only `done` releases the resume.
    vi.advanceTimersByTime(10);
    expect(t.socket().frames("method")).toHaveLength(0);
    done();
    expect(t.socket().lastMethod("login")?.params).toEqual([{ resume: "tok-0" }]);
  });

  it("resumes in the next turn when no handler claims the link", () => {
    const t = setup({ [TOKEN_KEY]: "tok-0" }, { mailLink: { kind: "reset-password", token: "r" } });
    t.socket().accept();
    expect(t.socket().frames("method")).toHaveLength(0);
    // Runs that timer with the link still unclaimed, so the stored token is sent.
    vi.advanceTimersByTime(1);
    expect(t.socket().lastMethod("login")?.params).toEqual([{ resume: "tok-0" }]);
  });
});
