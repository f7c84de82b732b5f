/**
 * What every feature of the server is built from: the storage, the change events, the
 * live-data endpoint with its method and publication registries, the HTTP routes, the clock and
 * the log. The composition module (`app.ts`) creates the features in order and hands each the
 * services of the features it needs.
 */
import type { DdpServer } from "./ddp/server";
import type { HttpRoutes } from "./http/routes";
import type { Logger, SmtpOptions } from "./options";
import type { ChangeBus } from "./storage/changes";
import type { Db } from "./storage/database";

export interface ServerConfig {
  dataDir: string;
  /** Public address, ending in "/". */
  rootUrl: string;
  clientDir: string;
  /** The repository's root (sounds, emoji and other shipped files are found from here). */
  repoRoot: string;
  smtp?: SmtpOptions;
  /** Private hosts that link previews may fetch all the same (intranets, tests). */
  previewPrivateHosts?: string[];
  /** Seals the stored secrets; without it, a key file under the data directory does. */
  secretKey?: string;
}

export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly changes: ChangeBus;
  readonly ddp: DdpServer;
  readonly http: HttpRoutes;
  readonly log: Logger;
  readonly now: () => number;
}
