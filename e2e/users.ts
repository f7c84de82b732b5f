/**
 * Setting up users for the journeys through the server's own calls, over a DDP client of the
 * server's test kit, so that a journey starts from the state a real user would have reached.
 */
import { connectClient, type TestClient } from "../server/src/testing/ddp-client";
import type { AppServer } from "./app-server";

export interface JourneyUser {
  name: string;
  username: string;
  email: string;
  password: string;
}

/** Registers the user, logs him in and gives him his user name; the client stays logged in. */
export async function registerWithName(server: AppServer, user: JourneyUser): Promise<TestClient> {
  const client = await connectClient(server.socketUrl);
  await client.call("registerUser", { name: user.name, email: user.email, pass: user.password });
  await client.login({ email: user.email, password: user.password });
  await client.call("setUsername", user.username);
  return client;
}

/** A client logged in by user name. */
export async function connectAs(
  server: AppServer,
  user: { username: string; password: string },
): Promise<TestClient> {
  const client = await connectClient(server.socketUrl);
  await client.login({ username: user.username, password: user.password });
  return client;
}

export const ANN: JourneyUser = {
  name: "Ann Lee",
  username: "ann",
  email: "ann@example.org",
  password: "ann-secret-1",
};

export const BOB: JourneyUser = {
  name: "Bob Ray",
  username: "bob",
  email: "bob@example.org",
  password: "bob-secret-1",
};
