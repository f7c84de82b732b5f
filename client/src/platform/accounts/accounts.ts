/**
 * The account system on top of the live connection. Who is logged in is the connection's user
 * id; the resume token (with its expiry) in local storage is the only login state the device
 * keeps. At start a stored token logs in again; after each reconnect the same token is sent
 * first, before any other call, so nothing runs as the wrong user.
 *
 * Every login form ends in the `login` method; its errors reach the caller as error records
 * (`error`, `reason`). `onLogin` hooks run when a login makes someone logged in (not when a
 * reconnect merely restores the same user); `onLogout` hooks when nobody is logged in any more.
 */
import type { ErrorRecord } from "@protocol/ddp";
import type { LoginRequest, LoginResult } from "@protocol/login";
import type { MethodArgs, MethodName, MethodResult } from "@protocol/methods";
import type { Collection } from "../ddp/collection";
import type { ApplyOptions, MethodCallback } from "../ddp/methods";
import type { Doc } from "../ddp/values";
import { debugLog } from "../reactive/debug";
import { ReactiveVar } from "../reactive/reactive-var";
import { reportErrors } from "../reactive/report-errors";
import type { MailLink } from "./mail-links";
import { sha256Hex } from "./sha256";

export interface AccountsConnection {
  apply<N extends MethodName>(
    name: N,
    args: MethodArgs<N>,
    options?: ApplyOptions,
    callback?: MethodCallback<MethodResult<N>>,
  ): unknown;
  userId(): string | null;
  setUserId(id: string | null): void;
  onReconnect: (() => void) | null;
}

export type TokenStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface AccountsOptions {
  connection: AccountsConnection;
  /** The users cache, fed by the server. */
  users: Collection<Doc>;
  storage?: TokenStorage | null;
  now?: () => number;
  /** A mail link the app was opened with (see `takeMailLink`); the resume waits for its handler. */
  mailLink?: MailLink | null;
  /** Log in with the stored token at once (default). */
  resume?: boolean;
  /**
   * Where other tabs' changes of the stored login arrive (`storage` events; the window by
   * default), so that a logout or login in one tab is followed in the others.
   */
  storageEvents?: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
}

export type LoginCallback = (error?: ErrorRecord) => void;
export type MailLinkHandler = (token: string, done: () => void) => void;

export interface LoginInfo {
  userId: string;
  /** The login form's kind: "password", "resume", "ldap", "verifyEmail", ... */
  type: string;
}

export const TOKEN_KEY = "Tavrel.loginToken";
export const TOKEN_EXPIRES_KEY = "Tavrel.loginTokenExpires";
export const USER_ID_KEY = "Tavrel.userId";

function asErrorRecord(error: unknown): ErrorRecord {
  if (typeof error === "object" && error !== null && "error" in error) return error as ErrorRecord;
  return { error: "login-failed", reason: error instanceof Error ? error.message : String(error) };
}

function requestType(method: string, request: unknown): string {
  if (method !== "login") return method;
  const form = (request ?? {}) as Record<string, unknown>;
  if (typeof form.resume === "string") return "resume";
  if (form.ldap === true) return "ldap";
  if (form.password !== undefined) return "password";
  return Object.keys(form)[0] ?? "login";
}

export class Accounts {
  private readonly connection: AccountsConnection;
  private readonly users: Collection<Doc>;
  private readonly storage: TokenStorage | null;
  private readonly now: () => number;
  private readonly loggingInVar = new ReactiveVar(false);
  private readonly loginHooks = new Set<(info: LoginInfo) => void>();
  private readonly logoutHooks = new Set<() => void>();
  private readonly failureHooks = new Set<(error: ErrorRecord) => void>();
  private pendingLink: MailLink | null;
  private pendingResume = false;
  /** The token this tab logged in with, to tell other tabs' changes from its own. */
  private token: string | null = null;

  constructor(options: AccountsOptions) {
    this.connection = options.connection;
    this.users = options.users;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.now = options.now ?? Date.now;
    this.pendingLink = options.mailLink ?? null;
    this.connection.onReconnect = () => this.resumeAfterReconnect();
    const events =
      options.storageEvents === undefined ? defaultStorageEvents() : options.storageEvents;
    events?.addEventListener("storage", (event) => this.storedLoginChanged(event as StorageEvent));
    if (options.resume === false) return;
    if (this.pendingLink) {
      // The link's handler decides first (its login may replace the stored one); if no handler
      // has claimed the link by the next turn, the resume goes ahead.
      this.pendingResume = true;
      setTimeout(() => {
        if (this.pendingLink) this.releasePendingResume();
      }, 0);
    } else {
      this.resumeFromStorage();
    }
  }

  /** Reactive: the logged-in user's id, or null. */
  userId(): string | null {
    return this.connection.userId();
  }

  /** Reactive: the logged-in user's record from the users cache. */
  user(): Doc | undefined {
    const id = this.userId();
    return id ? this.users.findOne(id) : undefined;
  }

  /** Reactive: a login is under way. */
  loggingIn(): boolean {
    return this.loggingInVar.get();
  }

  /**
   * Logs in by e-mail address (a text with "@") or user name; the password leaves the device
   * only as its SHA-256 digest.
   */
  loginWithPassword(
    emailOrUsername: string | { username: string } | { email: string },
    password: string,
    callback?: LoginCallback,
  ): void {
    const user =
      typeof emailOrUsername === "string"
        ? emailOrUsername.includes("@")
          ? { email: emailOrUsername }
          : { username: emailOrUsername }
        : emailOrUsername;
    this.callLoginMethod({ user, password: this.digest(password) }, callback);
  }

  /** Logs in with any other form of the `login` method (directory, outside services, device). */
  callLoginMethod(request: LoginRequest | Record<string, unknown>, callback?: LoginCallback): void {
    // The server tells the forms apart and checks each one's fields.
    this.runLogin("login", [request as LoginRequest], callback);
  }

  /** Logs in with a stored resume token. */
  loginWithToken(token: string, callback?: LoginCallback): void {
    this.runLogin("login", [{ resume: token }], callback);
  }

  /** Confirms the address of a mailed verification link; the server logs its owner in. */
  verifyEmail(token: string, callback?: LoginCallback): void {
    this.runLogin("verifyEmail", [token], callback);
  }

  /**
   * Sets a new password with a mailed reset link; the server logs its owner in. The password
   * goes as typed (unlike a login's digest), so the server can hold it to its password policy.
   */
  resetPassword(token: string, newPassword: string, callback?: LoginCallback): void {
    if (typeof newPassword !== "string" || newPassword === "") {
      callback?.({ error: "password-required", reason: "Password may not be empty" });
      return;
    }
    this.runLogin("resetPassword", [token, newPassword], callback);
  }

  logout(callback?: (error?: ErrorRecord) => void): void {
    this.connection.apply("logout", [], { wait: true }, (error) => {
      if (error) {
        callback?.(error);
        return;
      }
      this.makeLoggedOut();
      callback?.();
    });
  }

  onLogin(fn: (info: LoginInfo) => void): { stop(): void } {
    this.loginHooks.add(fn);
    return { stop: () => this.loginHooks.delete(fn) };
  }

  onLoginFailure(fn: (error: ErrorRecord) => void): { stop(): void } {
    this.failureHooks.add(fn);
    return { stop: () => this.failureHooks.delete(fn) };
  }

  onLogout(fn: () => void): { stop(): void } {
    this.logoutHooks.add(fn);
    return { stop: () => this.logoutHooks.delete(fn) };
  }

  /** Handles the e-mail verification link the app was opened with, if any. */
  onEmailVerificationLink(handler: MailLinkHandler): void {
    this.claimLink("verify-email", handler);
  }

  /** Handles the password-reset link the app was opened with, if any. */
  onResetPasswordLink(handler: MailLinkHandler): void {
    this.claimLink("reset-password", handler);
  }

  /** The stored token, when it has not expired. */
  storedToken(): string | null {
    const token = this.read(TOKEN_KEY);
    if (!token) return null;
    const expires = Number(this.read(TOKEN_EXPIRES_KEY));
    if (Number.isFinite(expires) && expires > 0 && expires <= this.now()) {
      this.clearStorage();
      return null;
    }
    return token;
  }

  resumeFromStorage(): void {
    const token = this.storedToken();
    if (token) this.loginWithToken(token);
  }

  // Internals.

  /** Another tab logged in or out: follow it. */
  private storedLoginChanged(event: Pick<StorageEvent, "key">): void {
    if (event.key !== TOKEN_KEY && event.key !== null) return;
    const token = this.read(TOKEN_KEY);
    if (token === this.token) return;
    if (!token) this.makeLoggedOut();
    else this.loginWithToken(token);
  }

  private digest(password: string) {
    return { digest: sha256Hex(password), algorithm: "sha-256" as const };
  }

  private runLogin<N extends "login" | "verifyEmail" | "resetPassword">(
    method: N,
    args: MethodArgs<N>,
    callback?: LoginCallback,
  ): void {
    const type = requestType(method, args[0]);
    this.loggingInVar.set(true);
    this.connection.apply(method, args, { wait: true }, (error, result) => {
      this.loggingInVar.set(false);
      const answer = result as Partial<LoginResult> | undefined;
      if (error || typeof answer?.id !== "string" || typeof answer.token !== "string") {
        const record = error
          ? asErrorRecord(error)
          : { error: "login-failed", reason: "Login answer not understood" };
        // A refused resume means the stored token is dead: nobody is logged in any more.
        if (type === "resume") this.makeLoggedOut();
        for (const hook of this.failureHooks) safely(() => hook(record));
        callback?.(record);
        return;
      }
      this.loggedIn(answer.id, answer.token, answer.tokenExpires, type);
      callback?.();
    });
  }

  private resumeAfterReconnect(): void {
    const token = this.read(TOKEN_KEY);
    if (!token || !this.connection.userId()) return;
    this.loggingInVar.set(true);
    this.connection.apply("login", [{ resume: token }], { wait: true }, (error, result) => {
      this.loggingInVar.set(false);
      const answer = result as Partial<LoginResult> | undefined;
      if (error || typeof answer?.id !== "string" || typeof answer.token !== "string") {
        debugLog("resume after reconnect refused", error?.error);
        this.makeLoggedOut();
        return;
      }
      const previous = this.connection.userId();
      this.store(answer.id, answer.token, answer.tokenExpires);
      if (previous !== answer.id)
        this.loggedIn(answer.id, answer.token, answer.tokenExpires, "resume");
    });
  }

  private loggedIn(userId: string, token: string, expires: unknown, type: string): void {
    this.store(userId, token, expires);
    this.connection.setUserId(userId);
    for (const hook of this.loginHooks) safely(() => hook({ userId, type }));
  }

  private makeLoggedOut(): void {
    this.clearStorage();
    const wasLoggedIn = this.connection.userId() !== null;
    this.connection.setUserId(null);
    if (wasLoggedIn) for (const hook of this.logoutHooks) safely(hook);
  }

  private claimLink(kind: MailLink["kind"], handler: MailLinkHandler): void {
    const link = this.pendingLink;
    if (!link || link.kind !== kind) return;
    this.pendingLink = null;
    let finished = false;
    safely(() =>
      handler(link.token, () => {
        if (finished) return;
        finished = true;
        this.releasePendingResume();
      }),
    );
  }

  private releasePendingResume(): void {
    if (!this.pendingResume) return;
    this.pendingResume = false;
    if (!this.connection.userId()) this.resumeFromStorage();
  }

  private store(userId: string, token: string, expires: unknown): void {
    this.token = token;
    this.write(TOKEN_KEY, token);
    this.write(USER_ID_KEY, userId);
    const ms =
      expires instanceof Date ? expires.getTime() : typeof expires === "number" ? expires : NaN;
    if (Number.isFinite(ms)) this.write(TOKEN_EXPIRES_KEY, String(ms));
    else this.remove(TOKEN_EXPIRES_KEY);
  }

  private clearStorage(): void {
    this.token = null;
    this.remove(TOKEN_KEY);
    this.remove(TOKEN_EXPIRES_KEY);
    this.remove(USER_ID_KEY);
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch (error) {
      debugLog("login state could not be stored", error);
    }
  }

  private remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch (error) {
      debugLog("login state could not be removed", error);
    }
  }
}

function safely(fn: () => void): void {
  reportErrors("an accounts hook", fn);
}

function defaultStorageEvents() {
  return typeof window === "undefined" ? null : window;
}

function defaultStorage(): TokenStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
