/**
 * The unread total outside the app's own screens: in the window title, on the page icon, and as
 * the page-global event `unread-changed` for a shell that hosts the app.
 */
import { autorun, type Computation } from "../platform/reactive/computation";
import type { SessionStore, SettingsReader } from "./types";
import type { UnreadValue } from "./unread-counter";

export const UNREAD_EVENT = "unread-changed";
export const NUMBER_BADGE_COLOR = "#ac1b1b";
export const OTHER_BADGE_COLOR = "#3d8a3a";

export interface PageBadge {
  badge(value: UnreadValue, options: { bgColor: string }): void;
}

export interface WindowTitleDeps {
  session: Pick<SessionStore, "get">;
  settings: SettingsReader;
  badge: PageBadge;
  document: Pick<Document, "title">;
  window: Pick<Window, "dispatchEvent">;
}

export function windowTitle(value: UnreadValue, siteName: string): string {
  return value === "" ? siteName : `(${value}) ${siteName}`.trimEnd();
}

/** Starts the computation; the caller stops it. */
export function startWindowTitle(deps: WindowTitleDeps): Computation {
  return autorun(() => {
    const value = deps.session.get<UnreadValue>("unread") ?? "";
    const siteName = deps.settings.get<string>("Site_Name") ?? "";
    deps.window.dispatchEvent(new CustomEvent(UNREAD_EVENT, { detail: value }));
    deps.badge.badge(value, {
      bgColor: typeof value === "number" ? NUMBER_BADGE_COLOR : OTHER_BADGE_COLOR,
    });
    deps.document.title = windowTitle(value, siteName);
  });
}
