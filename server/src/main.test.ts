/*
 * Starts the command line entry as a child process and judges it from outside, by its printed
 * output, its exit code and the files it leaves. The helper hands each test the child, a promise
 * of its exit code and a way to wait for a printed pattern, all built on one growing output text.
 * Servers that come up are ended with SIGTERM, while refused configurations must end by
 * themselves.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

/**
 * Two levels above server/src; the script path given to spawn is relative to this directory.
 */
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

function run(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams end up here, so a refusal printed to stderr is found the same way as the start
  // report on stdout.
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const line = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      // Searches all output so far, because a line can arrive split over two chunks. The listener
      // that appends the chunk was added earlier and so runs first. The first check comes with the
      // next chunk, so line must be called before the awaited text arrives.
      const check = () => {
        const match = pattern.exec(output);
        if (match) resolve(match);
      };
      child.stdout.on("data", check);
      // Ends the wait when the child dies early. After a match the promise is settled, so the
      // ordinary exit later changes nothing.
      void exited.then(() => reject(new Error(`exited early:\n${output}`)));
    });
  return { child, exited, line, output: () => output };
}

test("the CLI creates the data directory, says where it runs, and stops cleanly on SIGTERM", async () => {
  const parent = mkdtempSync(join(tmpdir(), "tavrel-cli-"));
  const dataDir = join(parent, "nested", "data");
  try {
    const server = run({ HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, ROOT_URL: "" });
    const [, url] = await server.line(/Tavrel is running at (http:\/\/127\.0\.0\.1:\d+\/)\n/);
    expect(existsSync(join(dataDir, "tavrel.sqlite"))).toBe(true);
    const port = new URL(url).port;
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toEqual({ status: "ok" });
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

test.each([
  [{ ADMIN_USERNAME: "root" }, "must be given together"],
  [{ PORT: "http" }, "Not a port number"],
  [{ ROOT_URL: "not a url" }, "Not a URL"],
])("%j is refused with a clear message", async (env, message) => {
  const server = run({
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: join(tmpdir(), "tavrel-cli-unused"),
    ...env,
  });
  // Code 2 comes from fail, while a start that throws ends with 1.
  expect(await server.exited).toBe(2);
  expect(server.output()).toContain(message);
});

test("the start says where the data lives and what became of the administrator, never his password", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-cli-admin-"));
  const admin = {
    ADMIN_USERNAME: "root",
    ADMIN_EMAIL: "root@example.org",
    ADMIN_PASSWORD: "very-secret-start",
  };
  const start = async () => {
    const server = run({ HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, ...admin });
    // Waits for the address line and at least two whole lines after it, so that the report is
    // printed before SIGTERM goes out.
    await server.line(/Tavrel is running at .*\n(.*\n){2,}/);
    server.child.kill("SIGTERM");
    await server.exited;
    return server.output();
  };
  try {
    const first = await start();
    expect(first).toContain(`Data: ${join(dataDir, "tavrel.sqlite")}`);
    expect(first).toContain('Created the administrator "root" from ADMIN_USERNAME');
    expect(first).not.toContain("every network interface");
    // The same data directory again, which now holds the administrator of the first start.
    const second = await start();
    expect(second).toContain("ADMIN_USERNAME, ADMIN_EMAIL and ADMIN_PASSWORD were ignored");
    expect(first + second).not.toContain(admin.ADMIN_PASSWORD);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
