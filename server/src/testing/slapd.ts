/**
 * A real directory server for the directory-login tests: Debian's slapd, in a temporary
 * folder with a small directory of its own, on a free port of 127.0.0.1. It runs under a time
 * limit, so it stops by itself even if a test run dies before `stop()`.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const DIRECTORY_BASE = "dc=example,dc=org";
export const DIRECTORY_ADMIN = { dn: `cn=admin,${DIRECTORY_BASE}`, password: "directory-admin-pw" };

export interface DirectoryPerson {
  uid: string;
  cn: string;
  password: string;
  mail?: string;
}

export interface Slapd {
  port: number;
  stop(): Promise<void>;
}

const SLAPD = "/usr/sbin/slapd";
const SLAPADD = "/usr/sbin/slapadd";
/**
 * Passed to `timeout` as its limit in seconds, so 900 gives a server fifteen minutes; tests that
 * share one have to finish within that time.
 */
const LIFETIME_SECONDS = 900;

/**
 * Builds the directory as LDIF text: the base entry first, then `ou=people`, then one entry per
 * person, since a parent has to exist before its children. A blank line separates entries. Values
 * are inserted as they are, so each must fit on one plain line. `sn` repeats `cn` because
 * inetOrgPerson requires a surname, and `mail` is left out when it is missing or empty.
 */
function ldif(people: readonly DirectoryPerson[]): string {
  const entries = [
    `dn: ${DIRECTORY_BASE}\nobjectClass: dcObject\nobjectClass: organization\ndc: example\no: Example`,
    `dn: ou=people,${DIRECTORY_BASE}\nobjectClass: organizationalUnit\nou: people`,
    ...people.map((person) =>
      [
        `dn: uid=${person.uid},ou=people,${DIRECTORY_BASE}`,
        "objectClass: inetOrgPerson",
        `uid: ${person.uid}`,
        `cn: ${person.cn}`,
        `sn: ${person.cn}`,
        `userPassword: ${person.password}`,
        ...(person.mail ? [`mail: ${person.mail}`] : []),
      ].join("\n"),
    ),
  ];
  return `${entries.join("\n\n")}\n`;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * `close` callback, so the probe has released the port before slapd tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Polls by opening a TCP connection: a refusal counts as not ready, is followed by a 50 ms pause
 * and is tried again, for about 15 seconds at most.
 */
async function listening(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // A server that rejects its configuration exits early, and this check reports its exit code at
    // once instead of letting the deadline run out.
    if (child.exitCode !== null) throw new Error(`slapd exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("slapd did not start listening");
}

export async function startSlapd(people: readonly DirectoryPerson[]): Promise<Slapd> {
  const dir = mkdtempSync(join(tmpdir(), "tavrel-slapd-"));
  const data = join(dir, "data");
  mkdirSync(data);
  const config = join(dir, "slapd.conf");
  writeFileSync(
    config,
    [
      ...["core", "cosine", "inetorgperson", "nis"].map(
        (schema) => `include /etc/ldap/schema/${schema}.schema`,
      ),
      `pidfile ${join(dir, "slapd.pid")}`,
      "modulepath /usr/lib/ldap",
      "moduleload back_mdb",
      "database mdb",
      "maxsize 10485760",
      `suffix "${DIRECTORY_BASE}"`,
      `rootdn "${DIRECTORY_ADMIN.dn}"`,
      `rootpw ${DIRECTORY_ADMIN.password}`,
      `directory ${data}`,
      "access to attrs=userPassword by anonymous auth by * none",
      "access to * by * read",
      "",
    ].join("\n"),
  );
  writeFileSync(join(dir, "people.ldif"), ldif(people));
  // `slapadd` writes straight into the database files, so it runs to its end before slapd opens
  // them. A non-zero exit throws here.
  execFileSync(SLAPADD, ["-f", config, "-l", join(dir, "people.ldif")], { stdio: "pipe" });
  const port = await freePort();
  // The `-d` option, even with level 0, keeps slapd in the foreground. Without it slapd would
  // detach, and `child` would no longer stand for the running server.
  const child = spawn(
    "timeout",
    [String(LIFETIME_SECONDS), SLAPD, "-f", config, "-h", `ldap://127.0.0.1:${port}/`, "-d", "0"],
    { stdio: "ignore" },
  );
  try {
    await listening(port, child);
  } catch (error) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        // Waiting for the exit before deleting keeps the folder in place while slapd shuts down
        // and still uses its database files.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill();
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
