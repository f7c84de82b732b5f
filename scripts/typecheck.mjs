// `npm run typecheck`: checks every TypeScript project that the root tsconfig.json references
// (the wire contract, the app, the server, the tests and tools, these scripts), each with its
// own libraries, so that a Node name in the app or a browser name in the server fails. All
// projects are checked even after a failure; the run fails when any of them did.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "./client-build.mjs";

/** @type {{ references: { path: string }[] }} */
const solution = JSON.parse(readFileSync(join(root, "tsconfig.json"), "utf8"));
const tsc = join(root, "node_modules/.bin/tsc");

/**
 * @param {string} project
 * @returns {Promise<{ project: string, ok: boolean, output: string }>}
 */
function check(project) {
  return new Promise((resolve) => {
    const child = spawn(tsc, ["--noEmit", "-p", project], { cwd: root });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("close", (code) => resolve({ project, ok: code === 0, output }));
  });
}

const results = await Promise.all(solution.references.map((reference) => check(reference.path)));
for (const { project, ok, output } of results) {
  console.log(`${ok ? "ok  " : "FAIL"} ${project}`);
  if (output.trim()) console.log(output.trimEnd());
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
