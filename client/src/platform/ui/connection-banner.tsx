/**
 * The connection-status banner: hidden while connected, otherwise says that the app is
 * connecting or when it retries, with a button to retry at once.
 */
import { type Component, createSignal, onCleanup, Show } from "solid-js";

export interface BannerStatus {
  connected: boolean;
  status: "connecting" | "connected" | "waiting" | "offline";
  retryTime?: number;
}

export interface BannerTexts {
  connecting: string;
  waiting: (seconds: number) => string;
  offline: string;
  retry: string;
}

export const ENGLISH_BANNER_TEXTS: BannerTexts = {
  connecting: "Connecting…",
  waiting: (seconds) =>
    `Waiting for the server connection, retrying in ${seconds} second${seconds === 1 ? "" : "s"}.`,
  offline: "Offline.",
  retry: "Retry now",
};

export const ConnectionBanner: Component<{
  status: () => BannerStatus;
  reconnect: () => void;
  texts?: BannerTexts;
  now?: () => number;
}> = (props) => {
  const texts = () => props.texts ?? ENGLISH_BANNER_TEXTS;
  const now = props.now ?? Date.now;
  // The countdown is redrawn every second while the banner waits for a retry.
  const [tick, setTick] = createSignal(now());
  const timer = setInterval(() => setTick(now()), 1000);
  onCleanup(() => clearInterval(timer));
  const message = () => {
    const status = props.status();
    if (status.status === "waiting" && status.retryTime) {
      const seconds = Math.max(0, Math.round((status.retryTime - tick()) / 1000));
      return texts().waiting(seconds);
    }
    return status.status === "offline" ? texts().offline : texts().connecting;
  };
  return (
    <Show when={!props.status().connected}>
      <div class="connection-status alert alert-warning" role="status">
        <span class="connection-status-text">{message()}</span>
        <Show when={props.status().status !== "connecting"}>
          <button type="button" class="link connection-retry" onClick={() => props.reconnect()}>
            {texts().retry}
          </button>
        </Show>
      </div>
    </Show>
  );
};
