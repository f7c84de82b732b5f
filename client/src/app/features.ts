/**
 * The app frame's features load lazily, the first time a user with a user name is logged in:
 * the login screen never carries message rendering, the emoji data or the room controllers.
 * Each feature installs itself into the namespace, the room services and the template registry.
 */
import type { User } from "@protocol/records";
import { appConnection } from "../core/app-connection";
import { ChatSubscription } from "../core/caches";
import { showError } from "../core/error-notices";
import { runtimeConfig } from "../core/runtime-config";
import { reloadForNewBuild } from "../core/stale-build";
import { WistelNotification } from "../notifications/install";
import { autorun } from "../platform/reactive";
import type { Router } from "../platform/router";
import { registerRoomScreenParts } from "../room-screen/registries";
import { markRenderingReady } from "../room-screen/rendering-ready";
import { Tavrel } from "./tavrel";

export interface FeatureDeps {
  currentUser(): User | undefined;
  userId(): string | null;
  router: Router;
}

async function loadRendering(deps: FeatureDeps): Promise<void> {
  const { installRendering } = await import("../rendering/install");
  const rendering = installRendering(Tavrel, {
    emojiImageBase: runtimeConfig().emojiImageBase,
    currentUser: deps.currentUser,
    connection: appConnection(),
    join: {
      isMember: (name) => ChatSubscription.findOne({ t: "c", name }) !== undefined,
      watch: (fn) => void autorun((computation) => fn(() => computation.stop())),
      openChannel: (name) => deps.router.go("channel", { name }),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    },
  });
  // Lives as long as the app.
  rendering.watchPreferences();
  markRenderingReady(rendering.emoji);
}

async function loadRooms(deps: FeatureDeps): Promise<void> {
  const [{ installRooms }, { installRoomScreen, growingTextarea }] = await Promise.all([
    import("../rooms/install"),
    import("../room-screen/install"),
  ]);
  const rooms = installRooms({
    connection: appConnection(),
    userId: deps.userId,
    currentUser: deps.currentUser,
    router: {
      current: () => {
        const route = deps.router.current();
        return route?.name ? { name: route.name, params: route.params } : undefined;
      },
      go: (name, params) => deps.router.go(name, params),
    },
    showError,
    grow: growingTextarea,
    removeRoomNotification: (rid) => WistelNotification.removeRoomNotification(rid),
  });
  installRoomScreen({
    rooms,
    connection: appConnection(),
    userId: deps.userId,
    isAdmin: () => deps.currentUser()?.admin === true,
    go: (name, params) => deps.router.go(name, params),
    removeRoomNotification: (rid) => WistelNotification.removeRoomNotification(rid),
  });
}

/** Starts loading the features once someone with a user name is logged in; lives with the app. */
export function loadFeaturesWhenLoggedIn(deps: FeatureDeps): void {
  // The tab bar, message actions and long-press menu are in place before the frame first draws.
  registerRoomScreenParts();
  autorun((computation) => {
    if (!deps.currentUser()?.username) return;
    computation.stop();
    for (const load of [loadRendering, loadRooms]) {
      load(deps).catch((error) => {
        console.error("A feature of the app failed to load", error);
        reloadForNewBuild();
      });
    }
  });
}
