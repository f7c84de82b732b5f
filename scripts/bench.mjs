// `npm run bench`: runs every benchmark under bench/ in turn (or those named on the command
// line); each prints its own figures. Client benchmarks run under Node with the browser build
// of Solid (its server build does not react), hence the browser condition; benchmarks of the
// server (files named server-*) run with Node's own conditions, so that ws loads its Node entry.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { root } from "./client-build.mjs";

const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((file) => /^[^.]+\.ts$/.test(file))
  .filter((file) => only.length === 0 || only.includes(basename(file, ".ts")))
  .sort();
let failures = 0;
for (const file of benches) {
  console.log(`\n=== bench/${file}`);
  const result = spawnSync(
    process.execPath,
    [
      ...(file.startsWith("server-") ? [] : ["--conditions=browser"]),
      "--import",
      "tsx",
      join(root, "bench", file),
    ],
    { cwd: root, stdio: "inherit" },
  );
  if (result.status !== 0) failures += 1;
}
process.exit(failures > 0 ? 1 : 0);
