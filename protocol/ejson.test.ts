/*
 * Holds the wire codec to its promises from both sides. Round trips feed `stringify` straight into
 * `parse`, which shows that the two agree but not what travels, so other tests read the text with
 * plain `JSON.parse` to see the tagged forms themselves. The base64 functions are also checked
 * alone, against fixed text, malformed input and Node's own encoder.
 */
import { describe, expect, test } from "vitest";
import { base64ToBytes, bytesToBase64, clone, parse, stringify } from "./ejson";

const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
const bytes = (...values: number[]) => new Uint8Array(values);

describe("wire codec round trip", () => {
  // The last three rows imitate tagged forms. `{ meta: { $date: 5 } }` goes out as `{ meta: {
  // $escape: { $date: 5 } } }`, and decoding copies the escaped fields without testing them for a
  // tag again, so 5 stays a number. The `!!` text survives because an escaped `$binary` never
  // reaches the base64 decoder.
  test.each([
    { name: "a date", value: when },
    { name: "a date nested in records", value: { a: { b: { ts: when } } } },
    { name: "dates inside arrays", value: [when, [new Date(0)], { list: [when] }] },
    { name: "empty bytes", value: bytes() },
    { name: "bytes of every padding length", value: [bytes(1), bytes(1, 2), bytes(1, 2, 3)] },
    { name: "bytes covering the whole byte range", value: new Uint8Array(256).map((_, i) => i) },
    { name: "bytes inside a record", value: { file: { data: bytes(0, 255, 128) } } },
    { name: "scalars and null", value: { s: "x", n: -1.5, t: true, f: false, z: null } },
    { name: "a record with $date and another key", value: { $date: 5, other: 1 } },
    { name: "a record with a $date that is not a number", value: { $date: "yesterday" } },
    { name: "a record with $binary and another key", value: { $binary: "AQID", x: 1 } },
    { name: "a record with a $binary that is not text", value: { $binary: 12 } },
    { name: "an empty record and an empty array", value: { o: {}, a: [] } },
    { name: "text that looks like a tagged form", value: '{"$date":1}' },
    { name: "a plain record that looks like a date", value: { meta: { $date: 5 } } },
    { name: "a plain record that looks like bytes, with bad base64", value: { $binary: "!!" } },
    { name: "a plain record that looks like an escape", value: { $escape: { $date: 1 } } },
  ])("$name", ({ value }) => {
    expect(parse(stringify(value))).toEqual(value);
  });

  test("dates and bytes come back as their own kinds, not as records", () => {
    const back = parse(stringify({ ts: when, data: bytes(7) })) as { ts: unknown; data: unknown };
    expect(back.ts).toBeInstanceOf(Date);
    expect((back.ts as Date).getTime()).toBe(when.getTime());
    expect(back.data).toBeInstanceOf(Uint8Array);
  });

  test("the tagged forms on the wire are exactly $date in milliseconds and $binary in base64", () => {
    expect(JSON.parse(stringify({ ts: when, data: bytes(1, 2, 3) }))).toEqual({
      ts: { $date: when.getTime() },
      data: { $binary: "AQID" },
    });
  });

  test("undefined fields are dropped, undefined array entries become null", () => {
    expect(JSON.parse(stringify({ a: 1, b: undefined, c: { d: undefined } }))).toEqual({
      a: 1,
      c: {},
    });
    // The encoder keeps the undefined entry in its place, and `JSON.stringify` writes it as null,
    // so later indexes do not shift.
    expect(JSON.parse(stringify([1, undefined]))).toEqual([1, null]);
  });

  test("a copy as over the wire keeps kinds and drops fields without a value", () => {
    const original = { ts: when, data: bytes(1), gone: undefined, nested: { list: [1, 2] } };
    const copy = clone(original);
    expect(copy).toEqual({ ts: when, data: bytes(1), nested: { list: [1, 2] } });
    // `toEqual` treats an undefined field as missing, so only the key list proves that `gone` was
    // dropped.
    expect(Object.keys(copy)).not.toContain("gone");
    expect(copy.ts).not.toBe(original.ts);
  });

  test("text that is not JSON is refused", () => {
    expect(() => parse("{not json")).toThrow();
  });
});

describe("base64", () => {
  test.each([
    { text: "", values: [] },
    { text: "AA==", values: [0] },
    { text: "AAE=", values: [0, 1] },
    { text: "AAEC", values: [0, 1, 2] },
    { text: "/w==", values: [255] },
    { text: "+/8=", values: [251, 255] },
  ])("$text ↔ $values", ({ text, values }) => {
    expect(bytesToBase64(bytes(...values))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(values);
  });

  // `A` and `AAAAA` leave one character beyond a group of four, too few bits for a byte; the other
  // two fail on a character outside the alphabet.
  test.each(["A", "AA*A", "AAAAA", "AAé="])("%s is refused", (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  test("every byte value and every length up to a few blocks comes back as it went", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let length = 0; length <= 20; length++) {
      const piece = all.subarray(length * 7, length * 7 + length);
      expect(base64ToBytes(bytesToBase64(piece))).toEqual(piece);
    }
    // 100,000 bytes become 133,336 characters, so the text is joined from 17 chunks of at most
    // 8,192.
    const large = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 131) & 0xff);
    expect(base64ToBytes(bytesToBase64(large))).toEqual(large);
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString("base64"));
  });
});
