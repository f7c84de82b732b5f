/**
 * The composition of the server: the one place that knows every feature. Features are created
 * in dependency order; each declares its own migrations, methods, publications and HTTP routes
 * through the context and returns the service later features use.
 */
import { z } from "zod";
import type { ServerContext } from "./context";
import { clientApp } from "./http/client-app";
import { registerHealth } from "./http/health";
import type { AdminAccount } from "./options";
import { type Migration, runMigrations } from "./storage/migrations";

export interface AppOptions {
  admin?: AdminAccount;
}

export interface App {
  context: ServerContext;
  stop(): Promise<void>;
}

export async function createApp(context: ServerContext, _options: AppOptions = {}): Promise<App> {
  const migrations: Migration[] = [];
  runMigrations(context.db, migrations, context.now);

  context.ddp.methods.define({
    name: "getServerTime",
    params: z.tuple([]),
    run: () => new Date(context.now()),
  });

  registerHealth(context.http);
  context.http.setFallback(clientApp(context.config.clientDir, context.config.rootUrl).handler);

  return {
    context,
    async stop() {},
  };
}
