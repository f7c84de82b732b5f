/*
 * Checks the default settings as plain data, then drives a running test server through client
 * connections to see who receives which settings, which saves are refused and how a secret stays
 * hidden. The middle suite shares one server, two users and a stored mail password between its
 * tests, so a value saved by one test is still there for the next. The last suite starts a server
 * twice on the same data directory, to show what a password given at start does to a copy stored
 * earlier. Results are read from what a client received, from the server's own settings object, or
 * from both.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientSettingKeys, SECRET_SETTING_MASK } from "@protocol/settings-keys";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  connectClient,
  createUser,
  DdpCallError,
  loggedInClient,
  startTestServer,
  type TestServer,
} from "../testing/test-server";
import { defaultSettings } from "./defaults";

describe("default settings", () => {
  test("every key the client reads exists with the kind and visibility it expects", () => {
    for (const [key, spec] of Object.entries(ClientSettingKeys)) {
      const setting = defaultSettings.find((s) => s._id === key);
      // The key is passed as the message, so a failure inside the loop names the setting
      // concerned.
      expect(setting, key).toBeDefined();
      // Choices, colours and code hold text like a string setting; only the editor differs.
      const textual = ["string", "select", "color", "code"];
      // A "select" is therefore compared as "string", while a type outside the list is compared
      // under its own name.
      const kind = textual.includes(setting?.type ?? "") ? "string" : setting?.type;
      expect(kind, key).toBe(spec.kind);
      // Comparing with true turns an absent flag into false, so a default that leaves out `public`
      // still matches a spec of false.
      expect(setting?.public === true, key).toBe(spec.public);
      expect(setting?.secret === true, key).toBe("secret" in spec && spec.secret === true);
    }
  });

  test("ids are unique and every setting belongs to a group record", () => {
    const ids = defaultSettings.map((s) => s._id);
    // A Set drops duplicates, so two records sharing an id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const groups = new Set(defaultSettings.filter((s) => s.type === "group").map((s) => s._id));
    // These groups must exist, but more may be added and their order does not matter.
    expect([...groups]).toEqual(
      expect.arrayContaining([
        "General",
        "Accounts",
        "OAuth",
        "LDAP",
        "SMTP",
        "Layout",
        "Message",
        "API",
        "Push",
        "Meta",
        "Statistics",
      ]),
    );
    for (const setting of defaultSettings) {
      if (setting.type !== "group") expect(groups.has(setting.group ?? ""), setting._id).toBe(true);
    }
  });
});

describe("settings publications and saveSetting", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await createUser(server, {
      username: "admin",
      email: "a@example.com",
      password: "pw",
      roles: ["admin"],
    });
    await createUser(server, { username: "plain", email: "p@example.com", password: "pw" });
    // Set directly on the server, not through saveSetting. Later tests search for this exact text
    // to prove that it does not leak and that saving the mask leaves it alone.
    server.server.app.settings.set("SMTP_Password", "smtp-secret");
  });
  afterAll(() => server.stop());

  // Null gives a connection without a login. A name logs in with "pw", so a user added to this
  // suite needs that password.
  const as = (username: string | null) =>
    username ? loggedInClient(server, username, "pw") : connectClient(server.wsUrl);

  test("everyone sees the public settings, and Site_Url is the root URL", async () => {
    const client = await as(null);
    await client.subscribe("settings");
    const ids = client.collection("tavrel_settings").map((s) => s._id);
    expect(ids).toEqual(
      expect.arrayContaining(["Site_Name", "Message_MaxAllowedSize", "LDAP_Enable"]),
    );
    expect(ids).not.toContain("SMTP_Host");
    expect(ids).not.toContain("SMTP_Password");
    expect(client.doc("tavrel_settings", "Site_Url")?.value).toBe(server.url);
    await client.close();
  });

  test("admin-settings is empty without the permission and complete, secrets masked, with it", async () => {
    const plain = await as("plain");
    await plain.subscribe("admin-settings");
    // The subscription itself succeeds for a user without the permission; it just delivers no
    // documents.
    expect(plain.collection("tavrel_settings")).toEqual([]);
    const admin = await as("admin");
    await admin.subscribe("admin-settings");
    expect(admin.doc("tavrel_settings", "SMTP")?.type).toBe("group");
    expect(admin.doc("tavrel_settings", "SMTP_Password")?.value).toBe(SECRET_SETTING_MASK);
    expect(admin.doc("tavrel_settings", "MAIL_URL")?.value).toBe("");
    // Searches the client's recorded messages as text, so the password would be found in whichever
    // field it travelled.
    expect(JSON.stringify(admin.messages)).not.toContain("smtp-secret");
    // Defaults travel for resetting, except a secret's.
    expect(admin.doc("tavrel_settings", "Site_Name")?.packageValue).toBe("Velmora");
    expect(admin.doc("tavrel_settings", "SMTP_Password")).not.toHaveProperty("packageValue");
    expect(admin.doc("tavrel_settings", "Meta_robots")).toMatchObject({
      type: "select",
      values: expect.arrayContaining([expect.objectContaining({ key: "NOINDEX,NOFOLLOW" })]),
    });
    await Promise.all([plain.close(), admin.close()]);
  });

  // Each row holds a label, a key, a value and the expected error code. A scalar of the wrong
  // type, a fraction, an unlisted choice and an oversized text share one code, while an object is
  // refused with another. "General" exists among the defaults, yet as a group record it counts as
  // not found.
  test.each([
    ["an int given a text", "Message_MaxAllowedSize", "100", "error-invalid-setting-value"],
    ["an int given a fraction", "Message_MaxAllowedSize", 1.5, "error-invalid-setting-value"],
    [
      "an int given nothing (NaN on the wire)",
      "Message_MaxAllowedSize",
      null,
      "error-invalid-setting-value",
    ],
    ["a flag given a number", "Message_AllowEditing", 1, "error-invalid-setting-value"],
    ["a text given a flag", "Site_Name", true, "error-invalid-setting-value"],
    ["a choice outside its values", "Meta_robots", "ALL", "error-invalid-setting-value"],
    [
      "a colour given a number",
      "Accounts_OAuth_Custom_Gitlab_Button_Color",
      5,
      "error-invalid-setting-value",
    ],
    ["code given a flag", "Push_apn_cert", false, "error-invalid-setting-value"],
    ["an oversized text", "Site_Name", "x".repeat(100_001), "error-invalid-setting-value"],
    ["an unknown key", "No_Such_Setting", "x", "error-setting-not-found"],
    ["a group record", "General", "x", "error-setting-not-found"],
    ["a setting fixed at start", "Site_Url", "http://evil.example/", "error-setting-blocked"],
    ["an object value", "Site_Name", { $gt: "" }, "error-invalid-arguments"],
  ])("%s is refused and nothing changes", async (_case, key, value, code) => {
    const admin = await as("admin");
    const before = server.server.app.settings.get(key);
    // The catch turns the rejection into a value. If the call were accepted, its result would not
    // be a DdpCallError and the next check would fail.
    const error = await admin.call("saveSetting", key, value).catch((e: DdpCallError) => e);
    expect(error).toBeInstanceOf(DdpCallError);
    expect((error as DdpCallError).error).toBe(code);
    // Read from the server rather than from a client, so the comparison does not depend on a
    // publication having caught up.
    expect(server.server.app.settings.get(key)).toEqual(before);
    await admin.close();
  });

  test("a saved value reaches subscribers; only editors may save; the mask keeps the secret", async () => {
    const reader = await as(null);
    await reader.subscribe("settings");
    const plain = await as("plain");
    const refused = await plain
      .call("saveSetting", "Site_Name", "Hacked")
      .catch((e: DdpCallError) => e);
    expect(refused).toMatchObject({ error: 403 });
    const admin = await as("admin");
    await admin.call("saveSetting", "Site_Name", "Team Chat");
    // The reader is on another connection, so the reply to the administrator's call does not prove
    // that the change has arrived there yet.
    await reader.waitFor(() => reader.doc("tavrel_settings", "Site_Name")?.value === "Team Chat");
    // The mask is what the editor was shown, so sending it back means "unchanged" and must not
    // overwrite the password with the mask text.
    await admin.call("saveSetting", "SMTP_Password", SECRET_SETTING_MASK);
    expect(server.server.app.settings.get("SMTP_Password")).toBe("smtp-secret");
    // Site_Url is fixed at start, but saving the value it already has passes without an error; the
    // refused row in the table above sends a different one.
    await admin.call("saveSetting", "Site_Url", server.url);
    await Promise.all([reader.close(), plain.close(), admin.close()]);
  });

  test("an administrator who loses the role stops receiving the privileged settings", async () => {
    // A separate user loses the role here, so "admin" keeps its rights for the other tests.
    const temp = await createUser(server, {
      username: "temp",
      email: "t@example.com",
      password: "pw",
      roles: ["admin"],
    });
    const client = await as("temp");
    const sub = await client.subscribe("admin-settings");
    expect(client.doc("tavrel_settings", "SMTP_Host")).toBeDefined();
    // Taken away on the server while the subscription is open, so the client does nothing itself
    // to trigger the change.
    server.server.app.authz.removeGlobalRoles(temp._id, ["admin"]);
    // The id ties the "nosub" message to this subscription. By the time it arrives the documents
    // must be gone too, as the next check does not wait.
    await client.waitFor(() => client.messages.some((m) => m.msg === "nosub" && m.id === sub.id));
    expect(client.doc("tavrel_settings", "SMTP_Host")).toBeUndefined();
    await client.close();
  });
});

describe("a secret given at start", () => {
  const smtp = { host: "127.0.0.1", port: 2525, username: "mailer", password: "from-the-env" };
  let dataDir: string;
  let server: TestServer;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tavrel-settings-"));
    // An earlier start stored the password in the clear.
    const earlier = await startTestServer({ dataDir });
    earlier.server.app.settings.set("SMTP_Password", "stored-earlier");
    // Stopped before the second start, so that two servers never have the same data directory
    // open.
    await earlier.stop();
    server = await startTestServer({ dataDir, smtp });
    await createUser(server, {
      username: "admin",
      email: "a@example.com",
      password: "pw",
      roles: ["admin"],
    });
  });
  afterAll(async () => {
    // The server has its database in this directory, so it stops before the directory is deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("is used but never stored, and an earlier stored copy is cleared", () => {
    expect(server.server.app.settings.string("SMTP_Password")).toBe("from-the-env");
    // Reads the table directly, past the settings object, because that object does return the
    // password given at start.
    const rows = server.server.app.context.db.prepare("SELECT doc FROM settings").all();
    expect(JSON.stringify(rows)).not.toMatch(/from-the-env|stored-earlier/);
  });

  test("shows masked and fixed in the editor, and cannot be changed there", async () => {
    const admin = await loggedInClient(server, "admin", "pw");
    await admin.subscribe("admin-settings");
    expect(admin.doc("tavrel_settings", "SMTP_Password")).toMatchObject({
      value: SECRET_SETTING_MASK,
      blocked: true,
    });
    // Even for a blocked setting the mask is accepted as "unchanged"; the next call shows that
    // another value is refused.
    await admin.call("saveSetting", "SMTP_Password", SECRET_SETTING_MASK);
    const error = await admin.call("saveSetting", "SMTP_Password", "x").catch((e) => e);
    expect(error).toMatchObject({ error: "error-setting-blocked" });
    expect(server.server.app.settings.string("SMTP_Password")).toBe("from-the-env");
    await admin.close();
  });
});
