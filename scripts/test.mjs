// `npm test`: typecheck, lint, the dead-code check, unit and integration tests, end-to-end
// journeys, in that order.
// Every step runs even after a failure, so one run shows everything that is wrong; the run fails
// when any step failed. It ends with one line summing the tests of every suite.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureClientBuilt, root } from "./client-build.mjs";

const reports = mkdtempSync(join(tmpdir(), "tavrel-test-"));
// Unit and integration tests run in a shuffled order, so one that leans on another's leftovers
// fails; so do the journeys whose suites say so (`describe.shuffle`), while the others keep the
// order of their story. The seed is printed so a failing order can be run again with
// TEST_SEED=<seed>.
const seed = Number(process.env.TEST_SEED) || Math.floor(Math.random() * 1_000_000);
console.log(`Test order seed: ${seed}`);
const bin = (/** @type {string} */ name) => join(root, "node_modules/.bin", name);
let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps = [];

/**
 * @param {string} title
 * @param {string} command
 * @param {string[]} args
 */
function run(title, command, args) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  return result.status === 0;
}

/**
 * @param {string} title
 * @param {string} command
 * @param {string[]} args
 */
function check(title, command, args) {
  if (!run(title, command, args)) {
    failed += 1;
    failedSteps.push(title);
  }
}

/**
 * @param {string} title
 * @param {string} [config]
 * @param {boolean} [shuffled]
 */
function suite(title, config, shuffled = true) {
  const report = join(reports, `${title}.json`);
  const ok = run(title, bin("vitest"), [
    "run",
    ...(config ? ["--config", config] : []),
    ...(shuffled ? ["--sequence.shuffle"] : []),
    `--sequence.seed=${seed}`,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  let counted = false;
  try {
    const summary = JSON.parse(readFileSync(report, "utf8"));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    skipped += summary.numPendingTests + summary.numTodoTests;
    counted = summary.numTotalTests > 0;
  } catch {
    // No report: the runner itself failed before running tests.
  }
  if (!ok || !counted) {
    if (!counted) failed += 1;
    failedSteps.push(title);
  }
}

check("typecheck", process.execPath, [join(root, "scripts/typecheck.mjs")]);
check("lint", bin("biome"), ["check", "--error-on-warnings", "."]);
check("dead code", bin("knip"), ["--no-progress"]);
suite("unit and integration tests");
try {
  ensureClientBuilt();
  suite("end-to-end journeys", "vitest.e2e.config.ts", false);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed += 1;
  failedSteps.push("client build");
}
rmSync(reports, { recursive: true, force: true });

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(", ")}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failedSteps.length > 0 ? 1 : 0);
