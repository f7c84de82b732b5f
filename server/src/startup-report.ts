/**
 * What `npm start` prints once the server listens: where to open it, where its data lives, and
 * what became of the administrator given in the environment. A password is never printed.
 */
import { join } from "node:path";
import type { StartAdminOutcome } from "./app";
import { DATABASE_FILE } from "./storage/database";

export interface StartupFacts {
  url: string;
  host: string;
  dataDir: string;
  startAdmin: StartAdminOutcome;
  /** Users in the database once the server started. */
  userCount: number;
}

const EVERY_INTERFACE = new Set(["0.0.0.0", "::"]);

export function startupReport(facts: StartupFacts): string[] {
  const lines = [
    `Tavrel is running at ${facts.url}`,
    `Data: ${join(facts.dataDir, DATABASE_FILE)} (uploaded files under ${facts.dataDir})`,
  ];
  if (EVERY_INTERFACE.has(facts.host)) {
    lines.push(
      `Listening on every network interface (HOST=${facts.host}); HOST=127.0.0.1 keeps the server local.`,
    );
  }
  switch (facts.startAdmin.kind) {
    case "created":
      lines.push(
        `Created the administrator "${facts.startAdmin.username}" from ADMIN_USERNAME, ADMIN_EMAIL and ADMIN_PASSWORD.`,
      );
      break;
    case "ignored":
      lines.push(
        "ADMIN_USERNAME, ADMIN_EMAIL and ADMIN_PASSWORD were ignored: they are read only while the database has no users.",
      );
      break;
    case "not-given":
      if (facts.userCount === 0) {
        lines.push(
          "No administrator given (ADMIN_USERNAME, ADMIN_EMAIL, ADMIN_PASSWORD): the first user who registers becomes the administrator.",
        );
      }
      break;
  }
  return lines;
}
