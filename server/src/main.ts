/**
 * `npm start`: runs the reference server until SIGINT or SIGTERM. Configuration comes from the
 * environment (PORT, HOST, DATA_DIR, ROOT_URL, ADMIN_USERNAME, ADMIN_EMAIL, ADMIN_PASSWORD,
 * SMTP_HOST, SMTP_PORT, SMTP_USERNAME, SMTP_PASSWORD, SMTP_FROM, PREVIEW_PRIVATE_HOSTS) or the matching flags
 * (--port, --host, --data-dir, --root-url); flags win, and an empty variable counts as unset.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { AdminAccount, SmtpOptions } from "./options";
import { splitHostList } from "./previews/address-policy";
import { startServer } from "./server";
import { startupReport } from "./startup-report";

/**
 * Ends the process with code 2, used for bad flags and variables; a failed start or stop ends with
 * 1. The never type lets the compiler treat values as checked after a call, as adminFromEnv needs
 * for its three strings.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Number turns "http" into NaN, which isInteger refuses, and 70000 is out of range; 0 passes,
 * since it asks for a free port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Not a port number: ${text}`);
  return port;
}

/**
 * None of the three gives undefined and all three give an account; one or two end the process, so
 * a forgotten variable is not passed over in silence.
 */
function adminFromEnv(env: NodeJS.ProcessEnv): AdminAccount | undefined {
  const { ADMIN_USERNAME: username, ADMIN_EMAIL: email, ADMIN_PASSWORD: password } = env;
  if (!username && !email && !password) return undefined;
  if (!username || !email || !password) {
    fail("ADMIN_USERNAME, ADMIN_EMAIL and ADMIN_PASSWORD must be given together.");
  }
  return { username, email, password };
}

/**
 * SMTP_HOST alone decides: without it the other SMTP variables are not read, and SMTP_PORT is not
 * checked.
 */
function smtpFromEnv(env: NodeJS.ProcessEnv): SmtpOptions | undefined {
  if (!env.SMTP_HOST) return undefined;
  return {
    host: env.SMTP_HOST,
    port: env.SMTP_PORT ? parsePort(env.SMTP_PORT) : 587,
    username: env.SMTP_USERNAME,
    password: env.SMTP_PASSWORD,
    from: env.SMTP_FROM,
  };
}

const USAGE = `Usage: npm start -- [--port N] [--host ADDRESS] [--data-dir PATH] [--root-url URL]

  --port       port to listen on (PORT, default 3000; 0 picks a free one)
  --host       interface to listen on (HOST, default 0.0.0.0)
  --data-dir   where the database lives (DATA_DIR, default ./data)
  --root-url   public address of the server (ROOT_URL, default http://localhost:<port>/)

The first administrator comes from ADMIN_USERNAME, ADMIN_EMAIL and ADMIN_PASSWORD (all three,
read at the first start only); mail goes out through SMTP_HOST, SMTP_PORT, SMTP_USERNAME,
SMTP_PASSWORD and SMTP_FROM, or the SMTP settings of the administration. Link previews read
public addresses only; PREVIEW_PRIVATE_HOSTS lists private hosts they may read as well. Behind
a reverse proxy, TRUST_PROXY=1 takes each client's address from X-Forwarded-For.`;

function parseFlags() {
  try {
    // With strict, an unknown flag or a missing value throws, and the catch prints the reason with
    // the usage.
    return parseArgs({
      options: {
        port: { type: "string" },
        host: { type: "string" },
        "data-dir": { type: "string" },
        "root-url": { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }).values;
  } catch (error) {
    fail(`${error instanceof Error ? error.message : error}\n\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  const values = parseFlags();
  // Stands before the environment is read, so the usage can be shown even when a variable is
  // wrong.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  // With PORT=4000 and --port 5000 this gives 5000, and PORT is then not checked at all; with
  // neither it gives 3000.
  const port = parsePort(values.port ?? (env.PORT || "3000"));
  // Without a root URL the server names itself http://localhost:<the port it got>/.
  const rootUrl = values["root-url"] ?? (env.ROOT_URL || undefined);
  if (rootUrl !== undefined && !URL.canParse(rootUrl)) fail(`Not a URL: ${rootUrl}`);
  const host = values.host ?? (env.HOST || "0.0.0.0");
  // A relative path is taken from the working directory; the report then shows the absolute one.
  const dataDir = resolve(values["data-dir"] ?? (env.DATA_DIR || "./data"));
  // The arguments are worked out before the call, so an incomplete administrator or a bad SMTP
  // port ends the process before anything is started.
  const server = await startServer({
    port,
    host,
    dataDir,
    rootUrl,
    admin: adminFromEnv(env),
    smtp: smtpFromEnv(env),
    previewPrivateHosts: splitHostList(env.PREVIEW_PRIVATE_HOSTS),
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    secretKey: env.TAVREL_SECRET_KEY || undefined,
  });
  // Takes the address from the server, because with port 0 the real port is known only now.
  const report = startupReport({
    url: server.url,
    host,
    dataDir,
    startAdmin: server.app.startAdmin,
    userCount: server.app.repos.users.total(),
  });
  for (const line of report) console.log(line);
  let stopping = false;
  const stop = () => {
    // A second signal during the shutdown is swallowed, so close runs once and the exit waits for
    // it.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error("Stopping failed", error);
        process.exit(1);
      },
    );
  };
  // Set only once the server is up; a signal before that ends the process in Node's default way.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error) => {
  console.error("The server could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
