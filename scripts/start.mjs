// `npm start`: builds the client when needed, then runs the reference server in this process's
// place (signals pass straight through to it).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureClientBuilt, root } from "./client-build.mjs";

try {
  ensureClientBuilt();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "server/src/main.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"])) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
