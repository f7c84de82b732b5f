/*
 * Checks how `withDefaults` completes a partial configuration from the page's address and when it
 * swaps localhost for the emulator's host address. Configuration, page and device are passed in as
 * plain objects, so the tests never reach the value that `runtimeConfig` caches.
 */
import { describe, expect, it } from "vitest";
import { withDefaults } from "./runtime-config";

const browser = (userAgent: string) => ({ userAgent, inDeviceShell: false });

const page = { origin: "https://chat.example", protocol: "https:", host: "chat.example" };

describe("runtime configuration", () => {
  it("falls back to the page's own server when the page carries no configuration", () => {
    expect(withDefaults({}, page, browser("Mozilla/5.0 (X11; Linux x86_64)"))).toEqual({
      rootUrl: "https://chat.example/",
      rootUrlPathPrefix: "",
      connectionUrl: "wss://chat.example/websocket",
      codeVersion: "",
      appId: "",
      emojiImageBase: "https://chat.example/emoji/",
    });
  });

  it("keeps what the server wrote and ends the base addresses with a slash", () => {
    // The emoji base is left out here, so it is built from the configured root, not from the
    // page's origin.
    const config = withDefaults(
      {
        rootUrl: "http://10.1.2.3:3000",
        connectionUrl: "ws://10.1.2.3:3000/websocket",
        appId: "velmora",
      },
      page,
      browser("Mozilla/5.0"),
    );
    expect(config.rootUrl).toBe("http://10.1.2.3:3000/");
    expect(config.emojiImageBase).toBe("http://10.1.2.3:3000/emoji/");
    expect(config.appId).toBe("velmora");
  });

  const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8)";
  // The swap needs both the device shell and an Android user agent, so only the first row changes.
  // The other two keep the capitals of "LocalHost" because their addresses are returned without
  // being parsed.
  it.each([
    ["the app on Android", ANDROID, true, "http://10.0.2.2:3000/", "ws://10.0.2.2:3000/websocket"],
    [
      "a browser on Android",
      ANDROID,
      false,
      "http://LocalHost:3000/",
      "ws://localhost:3000/websocket",
    ],
    [
      "the app on an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)",
      true,
      "http://LocalHost:3000/",
      "ws://localhost:3000/websocket",
    ],
  ])("%s reaches the local server at %s", (_label, agent, inDeviceShell, root, socket) => {
    const config = withDefaults(
      { rootUrl: "http://LocalHost:3000/", connectionUrl: "ws://localhost:3000/websocket" },
      page,
      { userAgent: agent, inDeviceShell },
    );
    expect(config.rootUrl).toBe(root);
    expect(config.connectionUrl).toBe(socket);
  });

  it("leaves a host that only contains the word alone in the app on Android", () => {
    // The whole hostname is compared, so "localhost" as a prefix or suffix of a longer name does
    // not count.
    const config = withDefaults(
      {
        rootUrl: "https://localhost.example.org/",
        connectionUrl: "wss://mylocalhost.io/websocket",
      },
      page,
      { userAgent: ANDROID, inDeviceShell: true },
    );
    expect(config.rootUrl).toBe("https://localhost.example.org/");
    expect(config.connectionUrl).toBe("wss://mylocalhost.io/websocket");
  });
});
