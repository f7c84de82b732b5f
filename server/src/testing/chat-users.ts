/** The users of the chat tests, each created and logged in on a connection of his own. */
import { createUser, loggedInClient, type TestClient, type TestServer } from "./test-server";

export interface ChatUser {
  id: string;
  username: string;
  client: TestClient;
}

const PASSWORD = "pass-word-1";

/** Creates the user and logs him in on a fresh connection. */
export async function signIn(
  server: TestServer,
  username: string,
  roles: string[] = ["user"],
): Promise<ChatUser> {
  const user = await createUser(server, {
    username,
    email: `${username}@example.com`,
    password: PASSWORD,
    roles,
  });
  return { id: user._id, username, client: await loggedInClient(server, username, PASSWORD) };
}

/** Creates plain users and logs each in on his own connection, in the order named. */
export function signInAll(server: TestServer, ...usernames: string[]): Promise<ChatUser[]> {
  return Promise.all(usernames.map((username) => signIn(server, username)));
}

/** Another connection of an existing user. */
export function connectAgain(server: TestServer, user: ChatUser): Promise<TestClient> {
  return loggedInClient(server, user.username, PASSWORD);
}

let sharedRooms = 0;

/**
 * Puts the named users (who must exist) into one new private group, created by the first:
 * users see each other's presence only once they share a room.
 */
export function shareRoom(server: TestServer, ...usernames: string[]): string {
  const { chat, repos } = server.server.app;
  const [creator, ...others] = usernames.map((name) => repos.users.findByUsername(name));
  if (!creator) throw new Error(`no user ${usernames[0]}`);
  const room = chat.rooms.create(
    chat.access.caller(creator._id),
    "p",
    `shared-${++sharedRooms}`,
    others.map((user) => user?.username ?? ""),
  );
  return room._id;
}
