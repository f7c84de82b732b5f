/** The connection's reactive status, and the browser events that cut a reconnect wait short. */

export type StatusName = "connecting" | "connected" | "waiting" | "offline";

export interface ConnectionStatus {
  connected: boolean;
  status: StatusName;
  retryCount: number;
  /** When the next try starts (ms since the epoch), while waiting. */
  retryTime?: number;
  reason?: string;
}

/** Where the browser reports that the network or the page came back. */
export interface WakeSources {
  window?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  document?: Pick<EventTarget, "addEventListener" | "removeEventListener"> & {
    visibilityState?: string;
  };
}

export function defaultWakeSources(): WakeSources {
  return {
    window: typeof window === "undefined" ? undefined : window,
    document: typeof document === "undefined" ? undefined : document,
  };
}

/** Calls `wake` when the browser is online again or the page visible again; returns a stop. */
export function listenForWake(sources: WakeSources, wake: () => void): () => void {
  const onVisible = () => {
    if (sources.document?.visibilityState !== "hidden") wake();
  };
  sources.window?.addEventListener("online", wake);
  sources.document?.addEventListener("visibilitychange", onVisible);
  return () => {
    sources.window?.removeEventListener("online", wake);
    sources.document?.removeEventListener("visibilitychange", onVisible);
  };
}
