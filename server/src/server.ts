/**
 * Starting and stopping the reference server: the SQLite storage under the data directory, the
 * HTTP routes (the app, avatars, sounds, translations, health) and the live-data endpoint.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type App, createApp } from "./app";
import type { ServerContext } from "./context";
import { DdpServer } from "./ddp/server";
import { HttpRoutes, sendText } from "./http/routes";
import { consoleLogger, type ServerOptions } from "./options";
import { securityHeaders } from "./security/headers";
import { ChangeBus } from "./storage/changes";
import { BackgroundCheckpoints } from "./storage/checkpoints";
import { DATABASE_FILE, openDatabase } from "./storage/database";

export type { ServerOptions } from "./options";

/**
 * Resolves from server/src to the directory that holds server/. The path ends in a separator,
 * which the default client directory in startServer relies on.
 */
export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

export interface RunningServer {
  /** The root URL (ending in "/"). */
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  /** The composed features, for tests and tools that set up data directly. */
  app: App;
  close(): Promise<void>;
}

/**
 * Resolves with the bound port; asking for 0 lets the system choose one. A failed bind, such as a
 * port in use, arrives as an "error" event and not as an exception, so it is turned into a
 * rejection here.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/**
 * Listens before the app is created, because the default root URL needs the bound port; requests
 * that arrive in between get a 503. If listening or createApp fails, the resources are released in
 * the same order as in `close` and the error is thrown on.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  const host = options.host ?? "0.0.0.0";
  const db = openDatabase(options.dataDir);
  const checkpoints = new BackgroundCheckpoints(db, join(options.dataDir, DATABASE_FILE), (error) =>
    log.error("A database checkpoint failed", error),
  );
  const changes = new ChangeBus((error) => log.error("A change listener failed", error));
  const ddp = new DdpServer({
    changes,
    now: options.now,
    trustProxy: options.trustProxy,
    logError: (message, error) => log.error(message, error),
  });
  const http = new HttpRoutes();
  let ready = false;
  let app: App | null = null;
  // Until the settings are read, answers carry the strictest form of the headers.
  const startingHeaders = securityHeaders({
    rootUrl: options.rootUrl ?? "",
    analyticsEndpoint: null,
    frameAncestors: [],
    embedVideos: false,
  });
  const httpServer = createServer((request, response) => {
    // Set before anything is answered, so the 503 and 500 replies carry these headers too.
    const headers = app?.securityHeaders() ?? startingHeaders;
    for (const name in headers) response.setHeader(name, headers[name]);
    if (!ready) {
      sendText(response, 503, "The server is starting", { "Retry-After": "1" });
      return;
    }
    // Once the headers are out the status can't change any more, so a late failure cuts the
    // connection and the client sees an incomplete answer.
    http.handle(request, response).catch((error) => {
      log.error(`HTTP ${request.method} ${request.url} failed`, error);
      if (!response.headersSent) sendText(response, 500, "Internal server error");
      else response.destroy();
    });
  });
  ddp.attach(httpServer);

  try {
    const port = await listen(httpServer, options.port, host);
    const localHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
    const rootUrl = withTrailingSlash(options.rootUrl ?? `http://${localHost}:${port}/`);
    const context: ServerContext = {
      config: {
        dataDir: options.dataDir,
        rootUrl,
        clientDir: options.clientDir ?? `${repoRoot}dist/client`,
        repoRoot,
        smtp: options.smtp,
        secretKey: options.secretKey,
        previewPrivateHosts: options.previewPrivateHosts,
      },
      db,
      changes,
      ddp,
      http,
      log,
      now: options.now ?? Date.now,
    };
    app = await createApp(context, { admin: options.admin });
    // A const keeps its non-null type inside the `close` callback, where the reassignable `app`
    // would be App or null again.
    const started = app;
    ready = true;
    return {
      url: rootUrl,
      port,
      app: started,
      close: async () => {
        ddp.close();
        // The callback of close() waits for open connections to end, so closeAllConnections is
        // needed to keep idle or slow clients from delaying the stop.
        await new Promise<void>((resolve) => {
          httpServer.close(() => resolve());
          httpServer.closeAllConnections();
        });
        await started.stop();
        await checkpoints.close();
        // Last, after the app and the checkpoints that were given this database have stopped.
        db.close();
      },
    };
  } catch (error) {
    ddp.close();
    httpServer.closeAllConnections();
    // The callback's error is ignored: after a failed listen the server was never open, and
    // close() reporting that must not replace the original error.
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    await app?.stop();
    await checkpoints.close();
    db.close();
    throw error;
  }
}
