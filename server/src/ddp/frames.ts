/**
 * Turning one WebSocket frame into a checked client message. The nesting depth is measured on
 * the raw text before anything recursive touches it, so a deeply nested frame cannot exhaust
 * the stack; then the message's shape is checked against the DDP message set.
 */
import type { ClientMessage } from "@protocol/ddp";
import { fromJSONValue } from "@protocol/ejson";
import { z } from "zod";

export const MAX_NESTING_DEPTH = 48;

const id = z.string().min(1).max(128);
const params = z.array(z.unknown()).max(64);

const messageSchema = z.discriminatedUnion("msg", [
  z.object({
    msg: z.literal("connect"),
    version: z.string().max(32),
    support: z.array(z.string().max(32)).max(16),
    session: z.string().max(128).optional(),
  }),
  z.object({ msg: z.literal("ping"), id: z.string().max(128).optional() }),
  z.object({ msg: z.literal("pong"), id: z.string().max(128).optional() }),
  z.object({
    msg: z.literal("sub"),
    id,
    name: z.string().min(1).max(128),
    params: params.optional(),
  }),
  z.object({ msg: z.literal("unsub"), id }),
  z.object({
    msg: z.literal("method"),
    id,
    method: z.string().min(1).max(128),
    params: params.optional(),
    randomSeed: z.string().max(128).optional(),
  }),
]);

export type FrameResult =
  { ok: true; message: ClientMessage } | { ok: false; reason: string; offendingMessage?: unknown };

/** The deepest nesting of arrays and objects in a JSON text (strings are skipped). */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return deepest;
}

export function parseFrame(text: string): FrameResult {
  if (nestingDepth(text) > MAX_NESTING_DEPTH) return { ok: false, reason: "Nesting too deep" };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: "Bad request" };
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    return { ok: false, reason: "Bad request" };
  }
  const shaped = messageSchema.safeParse(raw);
  if (!shaped.success) {
    return { ok: false, reason: "Bad request", offendingMessage: summarize(raw) };
  }
  try {
    return { ok: true, message: fromJSONValue(shaped.data) as ClientMessage };
  } catch {
    // A tagged value that does not decode, such as a `$binary` that is no base64.
    return { ok: false, reason: "Bad request", offendingMessage: summarize(raw) };
  }
}

/** What of an offending message is echoed back: its kind and id, never its payload. */
function summarize(raw: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const record = raw as Record<string, unknown>;
  if (typeof record.msg === "string") out.msg = record.msg.slice(0, 32);
  if (typeof record.id === "string") out.id = record.id.slice(0, 128);
  return out;
}
