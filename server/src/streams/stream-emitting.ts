/**
 * Events clients may emit themselves, each checked before it is relayed: `typing` on a room
 * only by a member and only with his own user name, and `webrtc` only to the other member of a
 * direct conversation the sender belongs to, with `from` set by the server. Every other event
 * of every stream comes from the server alone, apart from the stop the server sends itself for
 * a typist whose connection closed or logged out.
 */
import { Errors, TavrelError } from "@protocol/errors";
import type { WebrtcSignal } from "@protocol/streams";
import { parseScopedEventName, type StreamName, streamMethodName } from "@protocol/streams";
import { z } from "zod";
import type { MethodRegistry } from "../ddp/methods";
import type { DdpServer } from "../ddp/server";
import type { RoomAccess } from "../rooms/room-access";
import type { ChatStreams } from "./chat-streams";
import { OpenTyping } from "./open-typing";

const MAX_SDP_LENGTH = 200_000;
const MAX_CANDIDATE_LENGTH = 4_000;

const eventName = z.string().min(1).max(256);

const signalBase = { to: z.string().min(1).max(128), room: z.string().min(1).max(256) };
const mode = z.union([z.literal(0), z.literal(1), z.literal(2)]).optional();

const webrtcSignal = z.union([
  z.object({
    ...signalBase,
    mod: mode,
    sdp: z.object({ type: z.enum(["offer", "answer"]), sdp: z.string().max(MAX_SDP_LENGTH) }),
  }),
  z.object({
    ...signalBase,
    mod: mode,
    candidate: z.object({
      candidate: z.string().max(MAX_CANDIDATE_LENGTH),
      sdpMid: z.string().max(256).nullable().optional(),
      sdpMLineIndex: z.number().int().min(0).max(1024).nullable().optional(),
    }),
  }),
  z.object({ ...signalBase, close: z.literal(true) }),
]);

/** A `typing` event's arguments: the user name and whether he is typing. */
const typingArgs = z.tuple([z.string().max(100), z.boolean()]);

function refused(): TavrelError {
  return TavrelError.from(Errors.streamNotAllowed);
}

export function registerStreamEmitting(
  methods: MethodRegistry,
  streams: ChatStreams,
  access: RoomAccess,
  sessions: Pick<DdpServer, "onSessionClose" | "onUserChange">,
): void {
  const openTyping = new OpenTyping((rid, username) =>
    streams.room(rid, "typing", username, false),
  );
  openTyping.follow(sessions);

  const serverOnly = (stream: StreamName) =>
    methods.define({
      name: streamMethodName(stream),
      params: z.tuple([eventName]).rest(z.unknown()),
      requireUser: true,
      run() {
        throw refused();
      },
    });
  serverOnly("notify-all");
  serverOnly("messages");

  methods.define({
    name: streamMethodName("notify-room"),
    params: z.tuple([eventName]).rest(z.unknown()),
    requireUser: true,
    run(ctx, name, ...args) {
      const scoped = parseScopedEventName(name);
      if (scoped?.event !== "typing") throw refused();
      const typing = typingArgs.safeParse(args);
      if (!typing.success) throw refused();
      const caller = access.caller(ctx.userId);
      const [username, flag] = typing.data;
      if (username !== caller.ref.username) throw refused();
      if (!access.membership(caller.ref._id, scoped.scope)) throw refused();
      openTyping.announced(ctx.connection.id, username, scoped.scope, flag);
      streams.room(scoped.scope, "typing", username, flag);
    },
  });

  methods.define({
    name: streamMethodName("notify-user"),
    params: z.tuple([eventName]).rest(z.unknown()),
    requireUser: true,
    run(ctx, name, ...args) {
      const scoped = parseScopedEventName(name);
      if (scoped?.event !== "webrtc" || args.length !== 1) throw refused();
      const parsed = webrtcSignal.safeParse(args[0]);
      if (!parsed.success) throw refused();
      const caller = access.caller(ctx.userId);
      const signal = parsed.data;
      const receiver = scoped.scope;
      if (signal.to !== receiver || receiver === caller.ref._id) throw refused();
      const room = access.rooms.findById(signal.room);
      if (room?.t !== "d") throw refused();
      if (!access.membership(caller.ref._id, room._id) || !access.membership(receiver, room._id)) {
        throw refused();
      }
      // The sender is named by the server: his user name, or his id in a close message.
      const relayed: WebrtcSignal =
        "close" in signal
          ? { to: receiver, room: room._id, from: caller.ref._id, close: true }
          : ({ ...signal, mod: signal.mod ?? 0, from: caller.ref.username } as WebrtcSignal);
      streams.user(receiver, "webrtc", relayed);
    },
  });
}
