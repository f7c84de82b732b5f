// Builds the client with Vite when its build is missing or older than any of its sources.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The page's modification time stands for the age of the whole build.
 */
const builtPage = join(root, "dist/client/index.html");
const sources = [
  "client",
  "protocol",
  "i18n",
  "vite.config.ts",
  "scripts/precompress.mjs",
  "package-lock.json",
];

/**
 * @param {string} path
 * @returns {number}
 */
function newestChange(path) {
  // A folder's own time counts as well as its entries': deleting or renaming a file changes the
  // folder without leaving any newer file inside it.
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function clientBuildIsStale() {
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  // One newer source is enough. A listed path that does not exist is skipped, as statSync would
  // throw on it, and equal times count as up to date.
  return sources.some((source) => {
    const path = join(root, source);
    return existsSync(path) && newestChange(path) > built;
  });
}

export function ensureClientBuilt({ quiet = false } = {}) {
  if (!clientBuildIsStale()) return;
  if (!quiet) console.log("Building the client...");
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--config", "vite.config.ts"],
    { cwd: root, stdio: quiet ? "pipe" : "inherit", encoding: "utf8" },
  );
  // The status is null when the process was killed or never started, which counts as failure too.
  // In quiet mode the output was captured, so it is shown only here.
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ""}${result.stderr ?? ""}`);
    throw new Error("The client build failed");
  }
}
