/**
 * Argument schemas shared by the chat methods and publications. Every text and list is bounded,
 * so an oversized argument is refused before any handler runs.
 */
import { z } from "zod";
import { ID_ALPHABET } from "../storage/ids";

/** Longest text a message may hold whatever the size setting says (the setting is checked too). */
export const MESSAGE_TEXT_CAP = 100_000;

/** Ids of rooms, users and messages: opaque texts without the event-name separator. */
export const idSchema = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/\s]+$/, "Invalid id");

/**
 * Ids the client makes for new messages: 17 characters of its random-id alphabet, nothing else.
 * A message's id becomes its element's id in the page, so an id of another form could take the
 * place of one of the page's own elements.
 */
export const clientMessageIdSchema = z
  .string()
  .regex(new RegExp(`^[${ID_ALPHABET}]{17}$`), "Invalid message id");

export const usernameSchema = z.string().min(1).max(100);

/** A room name as typed; its rule is checked by the room service ("name-invalid"). */
export const roomNameSchema = z.string().max(200);

export const messageTextSchema = z.string().max(MESSAGE_TEXT_CAP);

export const roomTypeSchema = z.enum(["c", "p", "d"]);

export const messageRefSchema = z.object({ _id: idSchema, rid: idSchema });
