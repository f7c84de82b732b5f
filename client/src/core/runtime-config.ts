import {
  decodeRuntimeConfig,
  RUNTIME_CONFIG_ELEMENT_ID,
  type RuntimeConfig,
} from "@protocol/runtime-config";

let cached: RuntimeConfig | undefined;

/**
 * The configuration the server wrote into the page. A page opened without one (the dev server,
 * a test) falls back to the page's own origin, which is where the server answers then.
 */
export function runtimeConfig(doc: Document = document): RuntimeConfig {
  if (cached) return cached;
  const text = doc.getElementById(RUNTIME_CONFIG_ELEMENT_ID)?.textContent?.trim() ?? "";
  let decoded: Partial<RuntimeConfig> = {};
  if (text !== "") {
    try {
      decoded = decodeRuntimeConfig(text);
    } catch {
      decoded = {};
    }
  }
  cached = withDefaults(decoded, doc.location ?? window.location, {
    userAgent: navigator.userAgent,
    inDeviceShell: "cordova" in window,
  });
  return cached;
}

export interface DeviceFacts {
  userAgent: string;
  /** The page runs in the phone app's web view, where the device bridge is present. */
  inDeviceShell: boolean;
}

export function withDefaults(
  config: Partial<RuntimeConfig>,
  location: Pick<Location, "origin" | "protocol" | "host">,
  device: DeviceFacts,
): RuntimeConfig {
  const origin = `${location.origin}/`;
  const socket = `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}/websocket`;
  const rootUrl = ensureSlash(config.rootUrl || origin);
  const result: RuntimeConfig = {
    rootUrl,
    rootUrlPathPrefix: config.rootUrlPathPrefix ?? "",
    connectionUrl: config.connectionUrl || socket,
    codeVersion: config.codeVersion ?? "",
    appId: config.appId ?? "",
    emojiImageBase: ensureSlash(config.emojiImageBase || `${rootUrl}emoji/`),
  };
  // Only the app in an Android emulator needs this: a browser on an Android phone that opened a
  // localhost address is served by that very address, and 10.0.2.2 would refuse it.
  return device.inDeviceShell && /Android/i.test(device.userAgent)
    ? forAndroidEmulator(result)
    : result;
}

/** The Android emulator reaches its host machine under 10.0.2.2, never as localhost. */
function forAndroidEmulator(config: RuntimeConfig): RuntimeConfig {
  const swap = (url: string) => {
    if (!URL.canParse(url)) return url;
    const parsed = new URL(url);
    if (parsed.hostname.toLowerCase() !== "localhost") return url;
    parsed.hostname = "10.0.2.2";
    return parsed.toString();
  };
  return {
    ...config,
    rootUrl: swap(config.rootUrl),
    connectionUrl: swap(config.connectionUrl),
    emojiImageBase: swap(config.emojiImageBase),
  };
}

function ensureSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}
