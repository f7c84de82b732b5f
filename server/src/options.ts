/** What a caller (the CLI, a test, a benchmark) hands to `startServer`. */
export interface AdminAccount {
  username: string;
  email: string;
  password: string;
}

export interface SmtpOptions {
  host: string;
  port: number;
  secure?: boolean;
  username?: string;
  password?: string;
  /** Sender address of the server's mails. */
  from?: string;
  /** Accept self-signed certificates (local test servers). */
  ignoreTls?: boolean;
}

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Interface to listen on; "0.0.0.0" by default. Tests pass "127.0.0.1". */
  host?: string;
  /** Where the SQLite file lives; created when missing. */
  dataDir: string;
  /** Public address of the server, ending in "/"; defaults to http://localhost:<port>/. */
  rootUrl?: string;
  /** The built app; `dist/client` under the repository by default. */
  clientDir?: string;
  /** The first administrator, created at first start when the database is empty. */
  admin?: AdminAccount;
  /** SMTP settings applied at start (they override the stored SMTP settings). */
  smtp?: SmtpOptions;
  /**
   * Private hosts (names, addresses or CIDR ranges) that link previews may fetch although
   * they are not on public addresses: an intranet's sites, or a test's local pages.
   */
  previewPrivateHosts?: string[];
  log?: Logger;
  /** The key that seals stored secrets (TAVREL_SECRET_KEY); a key file under `dataDir` otherwise. */
  secretKey?: string;
  /**
   * Behind a reverse proxy: take each client's address from X-Forwarded-For, so that limits per
   * address count the clients rather than the proxy.
   */
  trustProxy?: boolean;
  /** The clock used for tokens, presence and rate limits; tests hand in their own. */
  now?: () => number;
}

export const silentLogger: Logger = {
  info() {},
  warn() {},
  error() {},
};

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message, error) => console.error(message, error ?? ""),
};
