/**
 * The wire codec: JSON plus two tagged forms. A Date travels as `{"$date": ms}` and binary data
 * as `{"$binary": "<base64>"}`. A plain object that merely looks like a tagged form (one key
 * named `$date`, `$binary` or `$escape`, as outside data may hold) travels wrapped as
 * `{"$escape": {...}}`, so it arrives as the same plain object. Messages are encoded once before
 * sending and decoded once on arrival, so nothing downstream sees the tagged forms.
 */

import { isPlainObject } from "./values";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ENCODE = Uint8Array.from(BASE64, (ch) => ch.charCodeAt(0));
/** The value of each base64 character by its code, -1 for any other character. */
const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DECODE[BASE64.charCodeAt(i)] = i;
const PAD = "=".charCodeAt(0);
/** Characters made into text at once; bounded by how many arguments a call may take. */
const TEXT_CHUNK = 0x2000;

// Tables and typed arrays rather than strings built character by character: upload pieces go
// through here 8 KB at a time, and this is most of what a piece costs on either side.
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[at++] = ENCODE[(n >> 18) & 63];
    out[at++] = ENCODE[(n >> 12) & 63];
    out[at++] = ENCODE[(n >> 6) & 63];
    out[at++] = ENCODE[n & 63];
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | (i + 1 < bytes.length ? bytes[i + 1] << 8 : 0);
    out[at++] = ENCODE[(n >> 18) & 63];
    out[at++] = ENCODE[(n >> 12) & 63];
    out[at++] = i + 1 < bytes.length ? ENCODE[(n >> 6) & 63] : PAD;
    out[at++] = PAD;
  }
  let text = "";
  for (let from = 0; from < out.length; from += TEXT_CHUNK) {
    const codes = out.subarray(from, from + TEXT_CHUNK) as unknown as number[];
    text += String.fromCharCode.apply(null, codes);
  }
  return text;
}

export function base64ToBytes(text: string): Uint8Array {
  let length = text.length;
  while (length > 0 && text.charCodeAt(length - 1) === PAD) length--;
  if (length % 4 === 1) throw new Error("invalid base64 length");
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let bits = 0;
  let value = 0;
  let pos = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? DECODE[code] : -1;
    if (digit < 0) throw new Error("invalid base64 character");
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[pos++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

const TAG_KEYS = new Set(["$date", "$binary", "$escape"]);

function looksTagged(keys: string[]): boolean {
  return keys.length === 1 && TAG_KEYS.has(keys[0]);
}

function mapFields<T>(
  value: Record<string, unknown>,
  keys: string[],
  convert: (field: unknown) => T,
): Record<string, T> {
  const out: Record<string, T> = {};
  for (const key of keys) {
    const field = value[key];
    if (field !== undefined) out[key] = convert(field);
  }
  return out;
}

/** Turns Dates and byte arrays into their tagged JSON forms, deeply. */
export function toJSONValue(value: unknown): Json {
  if (value instanceof Date) return { $date: value.getTime() };
  if (value instanceof Uint8Array) return { $binary: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(toJSONValue);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    const fields = mapFields(value, keys, toJSONValue);
    return looksTagged(keys) ? { $escape: fields } : fields;
  }
  return value as Json;
}

/** Turns tagged JSON forms back into Dates and byte arrays, deeply. */
export function fromJSONValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromJSONValue);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (looksTagged(keys)) {
      if (keys[0] === "$date" && typeof value.$date === "number") return new Date(value.$date);
      if (keys[0] === "$binary" && typeof value.$binary === "string")
        return base64ToBytes(value.$binary);
      if (keys[0] === "$escape" && isPlainObject(value.$escape)) {
        const escaped = value.$escape;
        return mapFields(escaped, Object.keys(escaped), fromJSONValue);
      }
    }
    return mapFields(value, keys, fromJSONValue);
  }
  return value;
}

export function stringify(value: unknown): string {
  return JSON.stringify(toJSONValue(value));
}

/** Parses one frame; throws on text that is not JSON. */
export function parse(text: string): unknown {
  return fromJSONValue(JSON.parse(text));
}

/**
 * A copy of a value as it would arrive over the wire: Dates and byte arrays kept, fields
 * without a value dropped, so that what is stored and published is what clients will hold.
 */
export function clone<T>(value: T): T {
  return fromJSONValue(toJSONValue(value)) as T;
}
