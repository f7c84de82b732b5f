/**
 * The runtime configuration the server writes into the application page before any code runs.
 * It travels as URL-encoded JSON in the text of the script element with id `runtime-config`.
 */
export interface RuntimeConfig {
  /** Base of every absolute address the app builds; ends with "/". */
  rootUrl: string;
  /** Path prefix under the root; empty when the app is served at the root. */
  rootUrlPathPrefix: string;
  /** The live connection's address (ws: or wss:, ending in /websocket). */
  connectionUrl: string;
  /** Version id of the web assets this page was built with. */
  codeVersion: string;
  /** The build's application id. */
  appId: string;
  /** Where emoji images are served from; ends with "/". */
  emojiImageBase: string;
}

export const RUNTIME_CONFIG_ELEMENT_ID = "runtime-config";

export function encodeRuntimeConfig(config: RuntimeConfig): string {
  return encodeURIComponent(JSON.stringify(config));
}

export function decodeRuntimeConfig(text: string): RuntimeConfig {
  return JSON.parse(decodeURIComponent(text.trim())) as RuntimeConfig;
}
