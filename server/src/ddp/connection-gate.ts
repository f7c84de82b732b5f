/**
 * Which WebSocket upgrades are let in. A browser page may only connect from the server's own
 * origin (the root URL's, or the one the request itself was addressed to) or from an origin an
 * administrator listed; without an Origin header, as native clients connect, it is let in. One
 * address and one user may hold only so many connections at once, so a single client cannot
 * take the server's memory with sockets it opens and leaves.
 */
import type { IncomingMessage } from "node:http";

export interface ConnectionRules {
  /** Connections one address may hold; 0 or less for no limit. */
  maxPerAddress(): number;
  /** Connections one user may be logged in on; 0 or less for no limit. */
  maxPerUser(): number;
  /** Further origins allowed, as `scheme://host[:port]`. */
  allowedOrigins(): readonly string[];
  rootUrl: string;
}

export type Refusal = { status: 403 | 429; text: string };

const OPEN_RULES: ConnectionRules = {
  maxPerAddress: () => 0,
  maxPerUser: () => 0,
  allowedOrigins: () => [],
  rootUrl: "",
};

export class ConnectionGate {
  private readonly byAddress = new Map<string, number>();
  private rules = OPEN_RULES;

  configure(rules: ConnectionRules): void {
    this.rules = rules;
  }

  /** Why an upgrade is refused, or null when it may go ahead. */
  refusal(request: IncomingMessage, address: string): Refusal | null {
    if (!this.originAllowed(request)) return { status: 403, text: "Origin not allowed" };
    const max = this.rules.maxPerAddress();
    if (max > 0 && (this.byAddress.get(address) ?? 0) >= max) {
      return { status: 429, text: "Too many connections from this address" };
    }
    return null;
  }

  /** Whether a user already on `current` connections may log in on one more. */
  admitsUser(current: number): boolean {
    const max = this.rules.maxPerUser();
    return max <= 0 || current < max;
  }

  opened(address: string): void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
  }

  closed(address: string): void {
    const count = (this.byAddress.get(address) ?? 0) - 1;
    if (count > 0) this.byAddress.set(address, count);
    else this.byAddress.delete(address);
  }

  private originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    const normalised = originOf(origin);
    if (!normalised) return false;
    const host = request.headers.host;
    const own = [originOf(this.rules.rootUrl)];
    if (host) own.push(originOf(`http://${host}`), originOf(`https://${host}`));
    const listed = this.rules.allowedOrigins().map(originOf);
    return [...own, ...listed].includes(normalised);
  }
}

/** `scheme://host[:port]` of a URL in lower case, or null when it is none. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.origin === "null" ? null : parsed.origin.toLowerCase();
  } catch {
    return null;
  }
}
