/**
 * `login`, `logout` and `logoutCleanUp`. A password login and a resume login are built in;
 * other forms (directory, outside services) are handed to login handlers that their features
 * register. Failed attempts answer one generic reason; password tries are slowed down per typed
 * name and address (see `login-throttle.ts`) and failures are limited per connection, so
 * passwords cannot be guessed at speed, yet nobody can lock another user out.
 */
import type { LoginKind, LoginRequest, LoginResult } from "@protocol/login";
import { loginKind } from "@protocol/login";
import { z } from "zod";
import { Errors, TavrelError, tooManyRequests } from "../ddp/errors";
import type { MethodContext, MethodRegistry } from "../ddp/methods";
import type { DdpServer } from "../ddp/server";
import type { PresenceService } from "../presence/presence-service";
import type { AccountsService } from "./accounts-service";
import { LoginThrottle, type LoginThrottleLimits } from "./login-throttle";
import { passwordDigest } from "./passwords";
import { RateLimiter } from "./rate-limiter";

const passwordLogin = z.object({
  user: z.union([
    z.object({ username: z.string().max(254) }),
    z.object({ email: z.string().max(254) }),
  ]),
  password: passwordDigest,
});

const resumeLogin = z.object({ resume: z.string().min(1).max(256) });
/** Any record: which login form it is, and that form's fields, are checked by its own handler. */
const loginRequest = z.custom<LoginRequest>(
  (value) => typeof value === "object" && value !== null && !Array.isArray(value),
);

/** Logs a connection in for another login form; throws a TavrelError to refuse. */
export type LoginHandler = (request: unknown, ctx: MethodContext) => Promise<{ userId: string }>;

export const LOGGED_OUT_BY_SERVER = new TavrelError(
  403,
  "You've been logged out by the server. Please log in again.",
);

export class LoginMethods {
  private readonly handlers = new Map<LoginKind, LoginHandler>();
  private readonly perConnection: RateLimiter;
  private readonly throttle: LoginThrottle;
  /** The user each connection was last logged in as, for logoutCleanUp. */
  private readonly lastUser = new Map<string, string>();

  constructor(
    private readonly accounts: AccountsService,
    private readonly presence: PresenceService,
    private readonly ddp: DdpServer,
    now: () => number,
    throttleLimits: () => LoginThrottleLimits,
  ) {
    this.perConnection = new RateLimiter(20, 10 * 60_000, now);
    this.throttle = new LoginThrottle(now, throttleLimits);
    ddp.onUserChange((session, previous) => {
      if (previous) this.lastUser.set(session.id, previous);
    });
    ddp.onSessionClose((session) => this.lastUser.delete(session.id));
    accounts.onAccessEnded((userId) => this.endSessions(userId));
  }

  /** Closes the user's live connections (but `except`); their clients must log in again. */
  endSessions(userId: string, except?: string): void {
    for (const session of this.ddp.sessionsOf(userId)) {
      if (session.id !== except) session.close(4001, "logged out");
    }
  }

  /**
   * Runs a password check of another login kind under the password login's limits, counted by
   * the name as typed; `check` answers undefined for a failed attempt.
   */
  async throttled<T>(
    typed: string,
    ctx: MethodContext,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const { waitMs, result } = await this.throttle.attempt(
      typed,
      ctx.connection.clientAddress,
      check,
    );
    if (waitMs > 0) throw tooManyRequests(waitMs);
    return result;
  }

  registerHandler(kind: LoginKind, handler: LoginHandler): void {
    this.handlers.set(kind, handler);
  }

  register(methods: MethodRegistry): void {
    methods.define({
      name: "login",
      params: z.tuple([loginRequest]),
      run: (ctx, request) => this.login(ctx, request),
    });

    methods.define({
      name: "logout",
      params: z.tuple([]),
      run: async (ctx) => {
        const hash = ctx.loginTokenHash;
        const userId = ctx.userId;
        if (hash) {
          this.accounts.removeLoginToken(hash);
          // Other connections resumed with the same token lose their login too.
          if (userId) {
            for (const session of this.ddp.sessionsOf(userId)) {
              if (session.id !== ctx.connection.id && session.loginTokenHash === hash) {
                session.close(4001, "logged out");
              }
            }
          }
        }
        await ctx.setUserId(null);
      },
    });

    methods.define({
      name: "logoutCleanUp",
      params: z.tuple([z.object({ _id: z.string().max(64) }).passthrough()]),
      run: (ctx) => {
        // Only the user this connection was logged in as, whatever the record claims.
        const userId = ctx.userId ?? this.lastUser.get(ctx.connection.id);
        if (userId) this.presence.recompute(userId);
      },
    });
  }

  private async login(ctx: MethodContext, request: LoginRequest): Promise<LoginResult> {
    const connectionKey = ctx.connection.id;
    if (!this.perConnection.allowed(connectionKey)) throw TavrelError.from(Errors.tooManyRequests);
    const kind = loginKind(request);
    if (kind === "password") return this.passwordLogin(ctx, request);
    if (kind === "resume") return this.resumeLogin(ctx, request);
    if (!kind) throw TavrelError.from(Errors.invalidArguments);
    const handler = this.handlers.get(kind);
    if (!handler) throw TavrelError.from(Errors.loginServiceNotConfigured);
    try {
      const { userId } = await handler(request, ctx);
      return this.finish(ctx, userId);
    } catch (error) {
      this.perConnection.hit(connectionKey);
      throw error;
    }
  }

  private async passwordLogin(ctx: MethodContext, request: unknown): Promise<LoginResult> {
    const parsed = passwordLogin.safeParse(request);
    if (!parsed.success) throw TavrelError.from(Errors.invalidArguments);
    const { user: selector, password } = parsed.data;
    // Counted by the name as typed, known or not, so the limit tells nothing about which names
    // exist or which address belongs to which user name.
    const typed = "username" in selector ? `u:${selector.username}` : `e:${selector.email}`;
    const { waitMs, result: user } = await this.throttle.attempt(
      typed,
      ctx.connection.clientAddress,
      () =>
        this.accounts.checkPassword(
          this.accounts.findLoginUser(selector),
          password.digest.toLowerCase(),
        ),
    );
    if (waitMs > 0) throw tooManyRequests(waitMs);
    if (!user) {
      this.perConnection.hit(ctx.connection.id);
      throw TavrelError.from(Errors.loginFailed);
    }
    this.accounts.assertMayLogIn(user);
    return this.finish(ctx, user._id);
  }

  private async resumeLogin(ctx: MethodContext, request: unknown): Promise<LoginResult> {
    const parsed = resumeLogin.safeParse(request);
    const found = parsed.success ? this.accounts.resume(parsed.data.resume) : undefined;
    if (!found) {
      this.perConnection.hit(ctx.connection.id);
      throw LOGGED_OUT_BY_SERVER;
    }
    this.accounts.assertMayLogIn(found.user);
    await ctx.setUserId(found.user._id, found.stored.hash);
    return {
      id: found.user._id,
      token: (parsed.data as { resume: string }).resume,
      tokenExpires: new Date(found.stored.expiresAt),
    };
  }

  /** Issues a resume token and logs the connection in with it. */
  async finish(ctx: MethodContext, userId: string): Promise<LoginResult> {
    // Refused before a token exists, so a refused login leaves none behind.
    if (ctx.userId !== userId) this.ddp.admitUser(userId);
    const login = this.accounts.issueLogin(userId);
    await ctx.setUserId(userId, login.hash);
    return { id: login.id, token: login.token, tokenExpires: login.tokenExpires };
  }
}
