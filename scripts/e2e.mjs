// `npm run test:e2e`: builds the client when needed, then runs the end-to-end journeys.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ensureClientBuilt, root } from "./client-build.mjs";

ensureClientBuilt();
const result = spawnSync(
  join(root, "node_modules/.bin/vitest"),
  ["run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
process.exit(result.status ?? 1);
