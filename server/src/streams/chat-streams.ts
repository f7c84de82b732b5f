/** The server's side of the event streams: typed sends of the events only the server emits. */
import type { Message } from "@protocol/records";
import {
  type NotifyAllEvents,
  type NotifyRoomEvents,
  type NotifyUserEvents,
  roomEventName,
  userEventName,
} from "@protocol/streams";
import type { StreamHub } from "./stream-hub";

export class ChatStreams {
  constructor(readonly hub: StreamHub) {}

  /** A new or changed message, to everyone following the room. */
  message(message: Message): void {
    this.hub.post("messages", message.rid, [message]);
  }

  room<E extends keyof NotifyRoomEvents>(rid: string, event: E, ...args: NotifyRoomEvents[E]) {
    this.hub.post("notify-room", roomEventName(rid, event), args);
  }

  user<E extends keyof NotifyUserEvents>(uid: string, event: E, ...args: NotifyUserEvents[E]) {
    this.hub.post("notify-user", userEventName(uid, event), args);
  }

  all<E extends keyof NotifyAllEvents>(event: E, ...args: NotifyAllEvents[E]) {
    this.hub.post("notify-all", event, args);
  }
}
