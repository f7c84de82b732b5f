/**
 * The server against the wire contract: every method and publication that `protocol/` declares is
 * registered on the server under that name, and the server registers nothing the contract lacks.
 * What the contract declares for features not built yet is listed below by feature; the list
 * shrinks as they land, and a feature that lands without taking its names off fails here.
 */
import type { MethodName, MethodSignatures } from "@protocol/methods";
import { PublicationCollections, type PublicationName } from "@protocol/publications";
import { STREAM_NAMES, streamMethodName } from "@protocol/streams";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./testing/test-server";

/** Every method of `MethodSignatures`; the type makes a missing or unknown name a build error. */
const contractMethods: Record<keyof MethodSignatures, true> = {
  login: true,
  logout: true,
  registerUser: true,
  sendConfirmationEmail: true,
  sendForgotPasswordEmail: true,
  verifyEmail: true,
  resetPassword: true,
  getServerTime: true,
  getUsernameSuggestion: true,
  setUsername: true,
  joinDefaultChannels: true,
  saveUserPreferences: true,
  saveUserProfile: true,
  updateUserUtcOffset: true,
  loadLocale: true,
  resetAvatar: true,
  setAvatarFromService: true,
  getAvatarSuggestion: true,
  "UserPresence:setDefaultStatus": true,
  "UserPresence:away": true,
  "UserPresence:online": true,
  logoutCleanUp: true,
  saveSetting: true,
  openRoom: true,
  joinRoom: true,
  leaveRoom: true,
  hideRoom: true,
  toogleFavorite: true,
  saveRoomName: true,
  addUserToRoom: true,
  createGroupRoom: true,
  createChannel: true,
  createPrivateGroup: true,
  createDirectMessage: true,
  channelsList: true,
  eraseRoom: true,
  sendMessage: true,
  updateMessage: true,
  deleteMessage: true,
  setReaction: true,
  saveNotificationMode: true,
  saveRoomInfo: true,
  getPinnedMessages: true,
  pinMessage: true,
  unpinMessage: true,
  slashCommand: true,
  loadHistory: true,
  loadMissedMessages: true,
  readMessages: true,
  reportMessage: true,
  messageSearch: true,
  updateUser: true,
  setUserActiveStatus: true,
  setAdminStatus: true,
  deleteUser: true,
  sendInvitationEmail: true,
  getStatistics: true,
  "uploads/insert": true,
  "uploads/write": true,
  "uploads/complete": true,
  "uploads/abort": true,
  log: true,
  "push/setToken": true,
};

/**
 * One feature and the contract names it will bring. Both lists are optional, and their types
 * reject a name that the contract does not declare.
 */
interface StillToCome {
  feature: string;
  methods?: MethodName[];
  publications?: PublicationName[];
}

/**
 * Names listed here are excused from being registered, but must then really be absent: registering
 * one of them fails the test until it is removed.
 */
const STILL_TO_COME: StillToCome[] = [
  { feature: "device diagnostics and push", methods: ["log", "push/setToken"] },
];

/**
 * Copies into a new array before sorting, so the input keeps its order and failures list names
 * alphabetically.
 */
const sorted = (names: Iterable<string>) => [...names].sort();
/**
 * Widened to plain strings, because it is compared with the names that the running server reports.
 */
const comingMethods = new Set<string>(STILL_TO_COME.flatMap((entry) => entry.methods ?? []));
/**
 * Empty while no entry lists publications, which means that each publication of the contract has
 * to be registered.
 */
const comingPublications = new Set<string>(
  STILL_TO_COME.flatMap((entry) => entry.publications ?? []),
);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("the server's registries and the wire contract", () => {
  // Streams are called through methods of their own, so their method names are added to the
  // declared ones; without them they would be reported as not in the contract.
  test.each([
    {
      kind: "methods",
      contract: [...Object.keys(contractMethods), ...STREAM_NAMES.map(streamMethodName)],
      coming: comingMethods,
      // A function rather than a value: the table is built while tests are being collected, before
      // beforeAll has started the server.
      registered: () => server.server.app.context.ddp.methods.names(),
    },
    {
      kind: "publications",
      contract: Object.keys(PublicationCollections),
      coming: comingPublications,
      registered: () => server.server.app.context.ddp.publications.names(),
    },
  ])("the server registers exactly the contract's $kind that are not still to come", (row) => {
    // Three differences are taken, each expected to be empty. Comparing lists of names instead of
    // counts makes a failure print the names at fault. Take "log", which is declared and still to
    // come: it is left out of the expected names, so its absence passes.
    const registered = new Set(row.registered());
    const contract = new Set(row.contract);
    const expected = row.contract.filter((name) => !row.coming.has(name));
    expect(
      sorted([...registered].filter((name) => !contract.has(name))),
      "not in the contract",
    ).toEqual([]);
    expect(
      sorted(expected.filter((name) => !registered.has(name))),
      "missing on the server",
    ).toEqual([]);
    // If "log" were registered while still listed, the two checks above would pass, as it is in
    // the contract and not expected. Only this one catches the outdated entry.
    expect(
      sorted([...row.coming].filter((name) => registered.has(name))),
      "registered, so take them off the still-to-come list",
    ).toEqual([]);
  });
});
