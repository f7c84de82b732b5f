/*
 * Sends malformed or oversized arguments to chat methods and publications through a signed-in
 * client and expects `error-invalid-arguments` each time. One server, one room and one stored
 * message serve all cases. The method table is built while the module loads, before the room and
 * message exist, so it holds symbols that `resolve` swaps for the real ids at call time. Method
 * cases also compare `footprint` before and after the call, which shows that a refused call left
 * the tables as they were for the next case.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signIn } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { DdpCallError, startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let rid: string;
let sentId: string;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signIn(server, "ann");
  await signIn(server, "bob");
  // A real room and message let a case get every argument right but one, so the refusal comes from
  // the malformed one and not from an unknown id.
  ({ rid } = await ann.client.call<{ rid: string }>("createChannel", "inputs", ["bob"]));
  sentId = messageId("good");
  await ann.client.call("sendMessage", { _id: sentId, rid, msg: "hello" });
  // Its unread count is applied now rather than during a case below.
  server.server.app.repos.subscriptions.unread.flushAll();
});
afterAll(() => server.stop());

/** Everything the chat methods write, so a refused call can be seen to write nothing. */
function footprint() {
  const db = server.server.app.context.db;
  // The table name is spliced into the SQL because a bound parameter cannot stand for an
  // identifier; the names come from the fixed list below. SUM over an empty table gives NULL,
  // which COALESCE turns into 0.
  const count = (table: string) =>
    db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(length(doc)), 0) AS bytes FROM ${table}`)
      .get() as {
      n: number;
      bytes: number;
    };
  return ["rooms", "subscriptions", "messages", "message_reports"].map(count);
}

const long = (n: number) => "x".repeat(n);
/**
 * Symbols compare by identity, so these placeholders cannot be confused with a string that a case
 * passes on purpose.
 */
const ROOM = Symbol("room");
const MESSAGE = Symbol("message");

/**
 * Each row is a method and its whole argument list, so `[]` means a call without arguments and
 * `[[]]` a call with one empty array.
 */
const cases: [string, unknown[]][] = [
  ["createChannel", [123, []]],
  ["createChannel", [long(201), []]],
  ["createChannel", ["fine", "bob"]],
  ["createChannel", ["fine", Array.from({ length: 501 }, (_, i) => `u${i}`)]],
  ["createChannel", ["fine", [{ username: "bob" }]]],
  ["createPrivateGroup", [null, []]],
  ["createPrivateGroup", ["fine"]],
  ["createDirectMessage", []],
  ["createDirectMessage", [{ username: "bob" }]],
  ["createDirectMessage", [long(101)]],
  ["createGroupRoom", [["ann"], "bob"]],
  ["createGroupRoom", [["ann", "bob", "cid"], "dan"]],
  ["createGroupRoom", ["annbob", "cid"]],
  ["joinRoom", []],
  ["joinRoom", [42]],
  ["joinRoom", ["a/b"]],
  ["joinRoom", [long(129)]],
  ["leaveRoom", [null]],
  ["hideRoom", [{}]],
  ["openRoom", [[ROOM]]],
  ["toogleFavorite", [ROOM]],
  ["toogleFavorite", [ROOM, "yes"]],
  ["saveRoomName", [ROOM]],
  ["saveRoomName", [ROOM, long(201)]],
  ["addUserToRoom", [{ rid: ROOM }]],
  ["addUserToRoom", [ROOM, "bob"]],
  ["channelsList", ["extra"]],
  ["eraseRoom", [[]]],
  ["sendMessage", [{ _id: "has space", rid: ROOM, msg: "x" }]],
  // An id of another form than the client's could name one of the page's own elements.
  ["sendMessage", [{ _id: "chatAudioNotification", rid: ROOM, msg: "x" }]],
  ["sendMessage", [{ _id: "abcdefghijkmnopq0", rid: ROOM, msg: "x" }]],
  ["sendMessage", [{ _id: messageId("fine1"), rid: ROOM, msg: 5 }]],
  ["sendMessage", [{ _id: messageId("fine2"), rid: ROOM, msg: long(100_001) }]],
  ["sendMessage", [{ _id: long(65), rid: ROOM, msg: "x" }]],
  ["sendMessage", [{ rid: ROOM, msg: "x" }]],
  ["sendMessage", ["just a text"]],
  ["sendMessage", [{ _id: messageId("fine3"), rid: ROOM, msg: "x", file: "abc" }]],
  ["updateMessage", [{ _id: MESSAGE, rid: ROOM }]],
  ["updateMessage", [{ _id: MESSAGE, rid: ROOM, msg: long(100_001) }]],
  ["deleteMessage", [{ _id: 5, rid: ROOM }]],
  ["deleteMessage", []],
  ["pinMessage", [{ _id: MESSAGE }]],
  ["unpinMessage", [{ rid: ROOM }]],
  ["slashCommand", [{ cmd: "", msg: { _id: messageId("cmd1"), rid: ROOM, msg: "/" } }]],
  ["slashCommand", [{ cmd: "me", params: 5, msg: { _id: "cmdId0002", rid: ROOM, msg: "/me" } }]],
  ["slashCommand", [{ cmd: long(65), msg: { _id: "cmdId0003", rid: ROOM, msg: "/x" } }]],
  ["slashCommand", [{ cmd: "me", params: "hi" }]],
  ["loadHistory", [ROOM, null, 1000, null]],
  ["loadHistory", [ROOM, null, 1.5, null]],
  ["loadMissedMessages", [ROOM, "yesterday"]],
  ["loadMissedMessages", [ROOM]],
  ["readMessages", [5]],
  ["reportMessage", [{ _id: MESSAGE, rid: ROOM }, long(2001)]],
  ["reportMessage", [{ _id: MESSAGE, rid: ROOM }]],
  ["messageSearch", [long(501), ROOM]],
  ["messageSearch", [5, ROOM]],
  ["stream-notify-room", []],
  ["stream-notify-room", [5, "ann", true]],
  ["stream-notify-user", [long(257)]],
];

function resolve(args: unknown[]): unknown[] {
  return args.map((arg) => {
    if (arg === ROOM) return rid;
    if (arg === MESSAGE) return sentId;
    // Arrays must be tested before objects: `typeof` gives "object" for both, and an array taken
    // for an object would come back with index keys. `[[ROOM]]` thus stays a nested array around
    // the room id.
    if (Array.isArray(arg)) return resolve(arg);
    // The first check lets null through to the last return, since `typeof null` is "object" too
    // and `Object.entries(null)` throws. Each property value is wrapped in a one-element list and
    // unwrapped again, so nested values take the same path.
    if (arg && typeof arg === "object") {
      return Object.fromEntries(
        Object.entries(arg).map(([key, value]) => [key, resolve([value])[0]]),
      );
    }
    return arg;
  });
}

describe("malformed and oversized method arguments", () => {
  // The index keeps rows of the same method apart in the report: the first `joinRoom` row is
  // "joinRoom #13".
  test.each(cases.map(([method, args], i) => [`${method} #${i}`, method, args] as const))(
    "%s is refused and writes nothing",
    async (_name, method, args) => {
      // Taken anew for each case, so a write by one case is not blamed on the next.
      const before = footprint();
      const error = await failure(ann.client.call(method, ...resolve(args)));
      expect(error.error).toBe("error-invalid-arguments");
      expect(footprint()).toEqual(before);
    },
  );
});

describe("malformed publication arguments", () => {
  test.each<[string, unknown[]]>([
    ["room", [5]],
    ["room", [long(300)]],
    ["adminRooms", ["", ["x"], 5]],
    ["adminRooms", ["", [], -1]],
    ["roomSearch", [{ text: 5, field: "name" }]],
    ["roomSearch", [{ text: "a", field: "email" }]],
    ["onlineUsers", [long(201)]],
    ["userChannels", [5]],
    ["stream-messages", []],
    ["stream-notify-user", [long(257)]],
  ])("%s %j is refused", async (name, args) => {
    // A subscription that is accepted becomes null and a refused one its error, so wrongly
    // accepted arguments fail at the class check below.
    const error = await ann.client.subscribe(name, ...args).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DdpCallError);
    expect((error as DdpCallError).error).toBe("error-invalid-arguments");
  });
});
