/**
 * Helpers of the chat tests: users who are logged in on their own connection, and the stream
 * events a connection heard.
 */
import type { ServerMessage } from "@protocol/ddp";
import type { StreamName } from "@protocol/streams";
import { streamCollectionName, streamPublicationName } from "@protocol/streams";
import {
  createUser,
  loggedInClient,
  type TestClient,
  type TestServer,
} from "../testing/test-server";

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

export interface HeardEvent {
  eventName: string;
  args: unknown[];
}

/** The events of one stream this connection has received so far, in order. */
export function heard(client: TestClient, stream: StreamName): HeardEvent[] {
  const collection = streamCollectionName(stream);
  return client.messages.flatMap((message: ServerMessage) =>
    message.msg === "changed" && message.collection === collection
      ? [message.fields as unknown as HeardEvent]
      : [],
  );
}

export function listen(client: TestClient, stream: StreamName, eventName: string) {
  return client.subscribe(streamPublicationName(stream), eventName);
}

/** Resolves when the connection has heard `count` events of the stream with that name. */
export async function hearEvents(
  client: TestClient,
  stream: StreamName,
  eventName: string,
  count = 1,
): Promise<HeardEvent[]> {
  const matching = () => heard(client, stream).filter((event) => event.eventName === eventName);
  await client.waitFor(() => matching().length >= count);
  return matching();
}
