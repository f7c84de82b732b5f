/**
 * Avatar addresses. Each user's avatar address carries a version (`_dc`) kept in the session
 * under `avatar_random_<username>`; bumping it makes every image of that user load again.
 */
import { nonreactive } from "../platform/reactive";

export interface SessionStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface AvatarDeps {
  session: SessionStore;
  rootUrl(): string;
  random?: () => number;
  /** The page content of every open room, where drawn messages show avatars. */
  roomContainers?: () => Iterable<Element>;
}

export const avatarVersionKey = (username: string) => `avatar_random_${username}`;

export function createAvatars(deps: AvatarDeps) {
  const random = deps.random ?? Math.random;

  function urlWithVersion(username: string, version: unknown): string {
    const dc = typeof version === "number" ? version : 0;
    return `${deps.rootUrl()}avatar/${encodeURIComponent(username)}.jpg?_dc=${dc}`;
  }

  /** The address of a user's avatar; reading it never makes a computation depend on it. */
  function getAvatarUrlFromUsername(username: string | null | undefined): string | undefined {
    if (!username) return undefined;
    const version = nonreactive(() => deps.session.get(avatarVersionKey(username)));
    return urlWithVersion(username, version);
  }

  /** The same address read reactively, for drawings that must follow avatar changes. */
  function avatarUrlTracked(username: string): string {
    return urlWithVersion(username, deps.session.get(avatarVersionKey(username)));
  }

  function updateAvatarOfUsername(username: string): boolean {
    const version = Math.round(random() * 1000);
    deps.session.set(avatarVersionKey(username), version);
    const url = urlWithVersion(username, version);
    for (const container of deps.roomContainers?.() ?? []) {
      for (const message of container.querySelectorAll(".message")) {
        if (message.getAttribute("data-username") !== username) continue;
        for (const image of message.querySelectorAll<HTMLElement>(".avatar-image")) {
          image.style.backgroundImage = `url(${JSON.stringify(url)})`;
        }
      }
    }
    return true;
  }

  /** Draws the avatar on a surface of its own size and hands back its PNG data URL ("" on error). */
  function getAvatarAsPng(username: string, callback: (dataUrl: string) => void): void {
    const url = getAvatarUrlFromUsername(username);
    if (!url) {
      callback("");
      return;
    }
    const image = new Image();
    image.crossOrigin = "anonymous";
    image.onload = () => {
      try {
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        canvas.getContext("2d")?.drawImage(image, 0, 0);
        callback(canvas.toDataURL("image/png"));
      } catch {
        callback("");
      }
    };
    image.onerror = () => callback("");
    image.src = url;
  }

  return { getAvatarUrlFromUsername, avatarUrlTracked, updateAvatarOfUsername, getAvatarAsPng };
}

export type Avatars = ReturnType<typeof createAvatars>;
