/** The stream events a test connection subscribed to and heard. */
import type { ServerMessage } from "@protocol/ddp";
import type { StreamName } from "@protocol/streams";
import { streamCollectionName, streamPublicationName } from "@protocol/streams";
import type { TestClient } from "./test-server";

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
