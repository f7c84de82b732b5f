/**
 * `WistelNotification`: the new-message sound, the new-room chime and the desktop notices.
 * All three fall silent while the user's own status is busy; each sound also has a preference
 * that switches it off. The list of rooms that are new to the user lives in the session key
 * `newRoomSound`, and the chime plays as long as that list is not empty.
 */
import type { User, UserPreferences } from "@protocol/records";
import { userStatusKey } from "../core/mirrors";

export const NEW_ROOM_SOUND_KEY = "newRoomSound";
export const MESSAGE_PLAYER_ID = "chatAudioNotification";
export const NEW_ROOM_PLAYER_ID = "chatNewRoomNotification";
export const NOTICE_CLOSE_DELAY = 10000;

export interface SessionLike {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The parts of the browser's notice facility the centre uses. */
export interface NoticeFacility {
  readonly permission: string;
  requestPermission(): Promise<string>;
  create(title: string, options: { icon: string; body: string }): ShownNotice;
}

export interface ShownNotice {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationEvent {
  title?: unknown;
  text?: unknown;
  payload?: {
    rid?: unknown;
    type?: unknown;
    name?: unknown;
    sender?: { username?: unknown };
  };
}

export interface NotificationCentreDeps {
  session: SessionLike;
  /** The logged-in user's record (a reactive read). */
  user(): User | undefined;
  /** Runs `fn` without making the running computation depend on what it reads. */
  nonreactive<T>(fn: () => T): T;
  player(id: string): HTMLMediaElement | null;
  /** Missing where the platform has no desktop notices (the phone's web view). */
  notices?: NoticeFacility;
  hasFocus(): boolean;
  getAvatarAsPng(username: string, callback: (dataUrl: string) => void): void;
  go(route: string, params: Record<string, string>): void;
  focusWindow(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Removes every markup tag, for texts shown where markup would appear as is. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, "");
}

function roomList(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((id): id is string => typeof id === "string")
    : undefined;
}

/** Starts a player from wherever it stands; a sound already playing goes on. */
export function startPlayer(player: HTMLMediaElement | null): void {
  if (!player?.paused) return;
  if (player.ended) player.currentTime = 0;
  // Browsers refuse to play before the user has touched the page; that sound is then skipped.
  player.play()?.catch?.(() => undefined);
}

export function createNotificationCentre(deps: NotificationCentreDeps) {
  let recordedPermission: string | undefined = deps.notices?.permission;

  const preference = (user: User | undefined, key: keyof UserPreferences) =>
    user?.settings?.preferences?.[key] === true;

  /** The user's own status as the presence mirror holds it (a reactive read). */
  function ownStatus(user: User | undefined): unknown {
    return user?.username ? deps.session.get(userStatusKey(user.username)) : undefined;
  }

  function routeOfNotice(
    payload: NonNullable<NotificationEvent["payload"]>,
  ): { route: string; params: Record<string, string> } | undefined {
    const name = typeof payload.name === "string" ? payload.name : "";
    const sender = typeof payload.sender?.username === "string" ? payload.sender.username : "";
    switch (payload.type) {
      case "d":
        return sender ? { route: "direct", params: { username: sender } } : undefined;
      case "c":
        return name ? { route: "channel", params: { name } } : undefined;
      case "p":
        return name ? { route: "group", params: { name } } : undefined;
      default:
        return undefined;
    }
  }

  return {
    getDesktopPermission(): void {
      const notices = deps.notices;
      if (!notices || notices.permission === "granted") return;
      notices
        .requestPermission()
        .then((answer) => {
          if (answer !== recordedPermission) recordedPermission = answer;
        })
        .catch(() => undefined);
    },

    /** The permission last recorded, for the account screens. */
    desktopPermission: () => recordedPermission,

    showDesktop(event: NotificationEvent): void {
      const notices = deps.notices;
      const user = deps.nonreactive(() => deps.user());
      if (deps.hasFocus()) return;
      if (user?.status === "busy") return;
      if (notices?.permission !== "granted") return;
      const payload = event.payload ?? {};
      const title = typeof event.title === "string" ? event.title : "";
      const body = typeof event.text === "string" ? stripTags(event.text) : "";
      const sender = typeof payload.sender?.username === "string" ? payload.sender.username : "";
      deps.getAvatarAsPng(sender, (icon) => {
        const notice = notices.create(title, { icon, body });
        if (typeof payload.rid === "string" && payload.rid !== "") {
          notice.onclick = () => {
            deps.focusWindow();
            const target = routeOfNotice(payload);
            if (target) deps.go(target.route, target.params);
          };
        }
        deps.setTimeout(() => notice.close(), NOTICE_CLOSE_DELAY);
      });
    },

    newMessage(): void {
      const silenced = deps.nonreactive(() => {
        const user = deps.user();
        return ownStatus(user) === "busy" || preference(user, "disableNewMessageNotification");
      });
      if (!silenced) startPlayer(deps.player(MESSAGE_PLAYER_ID));
    },

    newRoom(rid: string): void {
      deps.nonreactive(() => {
        const list = roomList(deps.session.get(NEW_ROOM_SOUND_KEY));
        if (!list) deps.session.set(NEW_ROOM_SOUND_KEY, [rid]);
        else if (!list.includes(rid)) deps.session.set(NEW_ROOM_SOUND_KEY, [...list, rid]);
      });
    },

    removeRoomNotification(rid: string): void {
      deps.nonreactive(() => {
        const list = roomList(deps.session.get(NEW_ROOM_SOUND_KEY)) ?? [];
        deps.session.set(
          NEW_ROOM_SOUND_KEY,
          list.filter((id) => id !== rid),
        );
      });
    },

    /**
     * One evaluation of the new-room chime. Run inside a computation, it re-runs on changes of
     * the list, of the user's status key and of the user's record.
     */
    updateChime(): void {
      const list = roomList(deps.session.get(NEW_ROOM_SOUND_KEY)) ?? [];
      const user = deps.user();
      const status = ownStatus(user);
      const player = deps.player(NEW_ROOM_PLAYER_ID);
      if (list.length === 0) {
        if (player) {
          player.pause();
          player.currentTime = 0;
        }
        return;
      }
      if (status === "busy" || preference(user, "disableNewRoomNotification")) return;
      startPlayer(player);
    },
  };
}

export type NotificationCentre = ReturnType<typeof createNotificationCentre>;
