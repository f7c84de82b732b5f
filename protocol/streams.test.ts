import { describe, expect, test } from "vitest";
import {
  parseScopedEventName,
  roomEventName,
  STREAM_NAMES,
  streamCollectionName,
  streamFromWireName,
  streamMethodName,
  streamPublicationName,
  userEventName,
} from "./streams";

describe("stream wire names", () => {
  test.each(STREAM_NAMES)("%s is subscribed, delivered and emitted under stream-%s", (stream) => {
    const wire = `stream-${stream}`;
    expect(streamPublicationName(stream)).toBe(wire);
    expect(streamCollectionName(stream)).toBe(wire);
    expect(streamMethodName(stream)).toBe(wire);
    expect(streamFromWireName(wire)).toBe(stream);
  });

  test.each([
    "notify-room",
    "stream-",
    "stream-unknown",
    "stream-stream-messages",
    "Stream-messages",
  ])("%s names no stream", (wire) => {
    expect(streamFromWireName(wire)).toBeUndefined();
  });
});

describe("scoped event names", () => {
  test("room and user events put the scope before a slash", () => {
    expect(roomEventName("GENERAL", "typing")).toBe("GENERAL/typing");
    expect(userEventName("u1", "webrtc")).toBe("u1/webrtc");
  });

  test("the same event in two rooms gets two names", () => {
    expect(roomEventName("roomA", "typing")).not.toBe(roomEventName("roomB", "typing"));
  });

  test.each([
    { name: "r1/typing", parsed: { scope: "r1", event: "typing" } },
    { name: "u1/webrtc", parsed: { scope: "u1", event: "webrtc" } },
    { name: "r1/a/b", parsed: { scope: "r1", event: "a/b" } },
    { name: "typing", parsed: undefined },
    { name: "/typing", parsed: undefined },
    { name: "r1/", parsed: undefined },
    { name: "", parsed: undefined },
  ])("$name", ({ name, parsed }) => {
    expect(parseScopedEventName(name)).toEqual(parsed);
  });

  test("a built name parses back to its parts", () => {
    expect(parseScopedEventName(roomEventName("abc", "deleteMessage"))).toEqual({
      scope: "abc",
      event: "deleteMessage",
    });
  });
});
