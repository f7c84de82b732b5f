/**
 * Malformed frames and arguments, through a real socket: each gets an error answer, the
 * connection that sent it keeps working, a second connection never notices, and nothing is
 * written to storage.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  connectClient,
  createUser,
  loggedInClient,
  passwordDigest,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;
/**
 * Sends the bad input. It is logged in as an admin, so a refusal comes from the input itself and
 * not from missing rights.
 */
let attacker: TestClient;
let bystander: TestClient;

/**
 * Turns six tables into one string, so that any changed, added or removed row shows up as a
 * difference. Sorting by the first column keeps the row order stable between two snapshots. Tables
 * outside the list are not compared.
 */
function storageSnapshot(): string {
  const db = server.server.app.context.db;
  const tables = ["users", "settings", "permissions", "rooms", "subscriptions", "account_tokens"];
  return JSON.stringify(
    tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()),
  );
}

beforeAll(async () => {
  server = await startTestServer();
  await createUser(server, {
    username: "admin",
    email: "admin@example.com",
    password: "pw",
    roles: ["admin"],
  });
  attacker = await loggedInClient(server, "admin", "pw");
  bystander = await connectClient(server.wsUrl);
  // Gives the second connection a live subscription, so it is more than an idle socket while the
  // bad frames arrive.
  await bystander.subscribe("settings");
});
afterAll(async () => {
  await Promise.all([attacker.close(), bystander.close()]);
  await server.stop();
});

/**
 * deep(3) gives "[[[]]]". The text is put together directly, so no nested value has to be built
 * and serialised on the test's side.
 */
const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("malformed frames get a DDP error", () => {
  // The rows move from broken JSON, through valid JSON of the wrong shape, to well-formed frames
  // that are extreme in depth or length. Some are plain strings because JSON.stringify could not
  // produce them.
  test.each([
    ["text that is not JSON", "{not json"],
    ["a JSON array", "[1,2,3]"],
    ["a JSON string", '"method"'],
    ["an unknown message kind", JSON.stringify({ msg: "explode" })],
    ["a method without an id", JSON.stringify({ msg: "method", method: "login", params: [] })],
    [
      "a method whose params are not a list",
      JSON.stringify({ msg: "method", id: "x", method: "m", params: {} }),
    ],
    ["a sub with a numeric name", JSON.stringify({ msg: "sub", id: "s", name: 5 })],
    [
      "a binary value that is no base64",
      JSON.stringify({ msg: "method", id: "b", method: "m", params: [{ $binary: "!!!" }] }),
    ],
    [
      "a frame nested ten thousand deep",
      `{"msg":"method","id":"d","method":"m","params":${deep(10000)}}`,
    ],
    [
      "an id of a megabyte",
      JSON.stringify({ msg: "method", id: "i".repeat(1 << 20), method: "m" }),
    ],
  ])("%s", async (_case, frame) => {
    const before = storageSnapshot();
    // The wait is set up before the frame is sent, so a quick answer cannot be missed.
    const answer = attacker.nextMessage((m) => m.msg === "error");
    attacker.sendText(frame);
    const error = await answer;
    expect(error).toMatchObject({ msg: "error" });
    // Keeps the answer small whatever was sent: the id of 1,048,576 characters must not be echoed
    // back.
    expect(JSON.stringify(error).length).toBeLessThan(1000);
    // A full round trip on the same connection shows that the bad frame did not close or block it;
    // the next line asks the same of the other one.
    await expect(attacker.call("getServerTime")).resolves.toBeInstanceOf(Date);
    await expect(bystander.call("getServerTime")).resolves.toBeInstanceOf(Date);
    expect(storageSnapshot()).toBe(before);
  });
});

describe("bad method arguments get an error result", () => {
  const big = "x".repeat(200_000);
  // These frames are well formed, so the answer is the result of the method call and not a frame
  // error. The address holding SQL is an ordinary string and passes the argument check, failing
  // later as an email, hence its different code. An undeclared method gives the number 404.
  test.each([
    ["login with a number", "login", [42], "error-invalid-arguments"],
    ["login with nothing", "login", [], "error-invalid-arguments"],
    [
      "login with a digest that is not hex",
      "login",
      [{ user: { username: "admin" }, password: { digest: "zz", algorithm: "sha-256" } }],
      "error-invalid-arguments",
    ],
    [
      "login with a selector object",
      "login",
      [{ user: { username: { $ne: "" } }, password: passwordDigest("pw") }],
      "error-invalid-arguments",
    ],
    ["registerUser without fields", "registerUser", [{}], "error-invalid-arguments"],
    [
      "registerUser with a huge name",
      "registerUser",
      [{ name: big, email: "a@b.co", pass: "p" }],
      "error-invalid-arguments",
    ],
    [
      "registerUser with SQL in the address",
      "registerUser",
      [{ name: "x", email: "a'); DROP TABLE users;--@b.co", pass: "p" }],
      "error-invalid-email",
    ],
    ["setUsername with a list", "setUsername", [["admin"]], "error-invalid-arguments"],
    ["setUsername with a huge text", "setUsername", [big], "error-invalid-arguments"],
    ["saveSetting with a key too long", "saveSetting", [big, "x"], "error-invalid-arguments"],
    [
      "saveSetting with a nested value",
      "saveSetting",
      ["Site_Name", [[["x"]]]],
      "error-invalid-arguments",
    ],
    [
      "saveSetting with too many arguments",
      "saveSetting",
      ["Site_Name", "a", "b"],
      "error-invalid-arguments",
    ],
    [
      "updateUserUtcOffset with the largest number",
      "updateUserUtcOffset",
      [Number.MAX_VALUE],
      "error-invalid-arguments",
    ],
    ["a method nobody declared", "dropDatabase", [], 404],
  ])("%s", async (_case, method, params, code) => {
    const before = storageSnapshot();
    // Turns the rejection into a value to inspect. Had the call succeeded, its result would land
    // here instead and fail the match below.
    const error = await attacker.call(method, ...params).catch((e: unknown) => e);
    expect(error).toMatchObject({ error: code });
    await expect(bystander.call("getServerTime")).resolves.toBeInstanceOf(Date);
    expect(storageSnapshot()).toBe(before);
  });
});

test("a frame above the size limit closes only that connection", async () => {
  // A connection of its own, because it will be closed and the shared ones are still needed.
  const victim = await connectClient(server.wsUrl);
  // Listens before sending, so the close cannot slip by unseen.
  const closed = new Promise<number>((resolve) =>
    victim.socket.once("close", (code) => resolve(code)),
  );
  victim.sendText(
    JSON.stringify({
      msg: "method",
      id: "1",
      method: "getServerTime",
      params: ["x".repeat(5 << 20)],
    }),
  );
  // The parameter alone is 5,242,880 characters. 1009 is the WebSocket close code for a message
  // too big to process, so the frame is refused by closing the connection, not by an error answer.
  expect(await closed).toBe(1009);
  await expect(bystander.call("getServerTime")).resolves.toBeInstanceOf(Date);
});

test("binary frames are answered with an error", async () => {
  const answer = attacker.nextMessage((m) => m.msg === "error");
  // Goes through the raw socket, as a Buffer is sent as a binary frame while sendText sends text.
  // The connection stays open here, unlike with an oversized frame, and the error arrives on it.
  attacker.socket.send(Buffer.from([1, 2, 3]));
  expect(await answer).toMatchObject({ reason: "Binary frames are not supported" });
});
