/**
 * The slice of the WebSocket interface the connection uses. The browser's WebSocket fits it; in
 * Node, `ws`'s does; tests hand in a scripted one.
 */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export const SOCKET_OPEN = 1;

export const browserSocketFactory: SocketFactory = (url) => {
  if (typeof WebSocket === "undefined") {
    throw new Error("This environment has no WebSocket: pass a socket factory to the connection");
  }
  return new WebSocket(url) as unknown as SocketLike;
};

/** `http://host/` or `ws://host/websocket` → the socket address ending in `/websocket`. */
export function socketUrl(url: string, path = "/websocket"): string {
  const parsed = new URL(url);
  if (parsed.protocol === "http:") parsed.protocol = "ws:";
  else if (parsed.protocol === "https:") parsed.protocol = "wss:";
  else if (parsed.protocol !== "ws:" && parsed.protocol !== "wss:") {
    throw new Error(`Unsupported connection address: ${url}`);
  }
  if (!parsed.pathname.endsWith(path)) parsed.pathname = parsed.pathname.replace(/\/?$/, path);
  return parsed.toString();
}
