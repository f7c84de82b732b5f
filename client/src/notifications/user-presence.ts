/**
 * `UserPresence`: reports the user away after a stretch without input, and online again at the
 * next input. A report goes out only when it differs from the last one, so a stream of mouse
 * moves sends one `UserPresence:online` and nothing more until the next away. The last report
 * is taken over from the user's `statusConnection` whenever his record changes, so a change the
 * server made is honoured by the next activity.
 */
import type { User } from "@protocol/records";
import type { SendFn } from "../platform/ddp";

export const DEFAULT_AWAY_TIME = 60000;
export const APP_AWAY_TIME = 300000;

const ACTIVITY_EVENTS = ["mousemove", "mousedown", "touchend", "keydown"] as const;

export interface PresenceDeps {
  call: SendFn;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PresenceStartDeps {
  /** Runs `fn` now and again whenever the user's record changes. */
  watchUser(fn: (user: User | undefined) => void): void;
  document: EventTarget;
  window: EventTarget;
}

export function createUserPresence(deps: PresenceDeps) {
  let lastReported: string | undefined;
  let timer: unknown;

  const presence = {
    awayTime: DEFAULT_AWAY_TIME,
    /** When true, losing the window focus reports away at once. */
    awayOnWindowBlur: false,
    /** Called by the local versions of the report calls. */
    onSetUserStatus: ((_user, _status) => undefined) as (
      user: User | undefined,
      status: string,
    ) => void,

    startTimer() {
      presence.stopTimer();
      timer = deps.setTimeout(() => presence.setAway(), presence.awayTime);
    },
    stopTimer() {
      if (timer !== undefined) deps.clearTimeout(timer);
      timer = undefined;
    },
    restartTimer() {
      presence.startTimer();
    },
    setAway() {
      if (lastReported !== "away") {
        lastReported = "away";
        deps.call("UserPresence:away");
      }
      presence.stopTimer();
    },
    setOnline() {
      if (lastReported !== "online") {
        lastReported = "online";
        deps.call("UserPresence:online");
      }
      presence.startTimer();
    },

    /** Begins reporting; the listeners stay for the app's life. */
    start(start: PresenceStartDeps) {
      start.watchUser((user) => {
        lastReported = user?.statusConnection;
        presence.startTimer();
      });
      const online = () => presence.setOnline();
      for (const name of ACTIVITY_EVENTS) {
        start.document.addEventListener(name, online, { passive: true, capture: true });
      }
      start.window.addEventListener("focus", online);
      start.window.addEventListener("blur", () => {
        if (presence.awayOnWindowBlur) presence.setAway();
      });
    },
  };
  return presence;
}

export type UserPresence = ReturnType<typeof createUserPresence>;
