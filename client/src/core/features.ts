/**
 * The app frame's features load lazily, the first time a user with a user name is logged in:
 * the login screen never carries message rendering, the emoji data or the room controllers.
 * Each feature installs itself into the namespace, the room services and the template registry.
 */
import type { User } from "@protocol/records";
import { Stream } from "../platform/ddp";
import { autorun, Session } from "../platform/reactive";
import type { Router } from "../platform/router";
import { appConnection } from "./app-connection";
import { ChatMessage, ChatRoom, ChatSubscription } from "./caches";
import { provideRoomServices, roomServices } from "./room-services";
import { runtimeConfig } from "./runtime-config";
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
  });
  // Lives as long as the app.
  rendering.watchPreferences();
}

async function loadRooms(deps: FeatureDeps): Promise<void> {
  const [{ createRoomManager }, { createRoomHistoryManager }] = await Promise.all([
    import("../rooms/room-manager"),
    import("../rooms/room-history-manager"),
  ]);
  const connection = appConnection();
  let manager: ReturnType<typeof createRoomManager> | undefined;
  const history = createRoomHistoryManager({
    connection,
    messages: ChatMessage,
    subscriptions: ChatSubscription,
    userId: deps.userId,
    serverNow: () => connection.serverNow(),
    refreshUnreadMark: () => undefined,
    updateMentionsMarksOfRoom: (typeName) => manager?.updateMentionsMarksOfRoom(typeName),
  });
  manager = createRoomManager({
    connection,
    rooms: ChatRoom,
    messages: ChatMessage,
    history,
    msgStream: new Stream("messages"),
    notifications: Tavrel.Notifications,
    session: Session,
    router: {
      current: () => {
        const route = deps.router.current();
        return route?.name ? { name: route.name, params: route.params } : undefined;
      },
      go: (name, params) => deps.router.go(name, params),
    },
    currentUser: { user: () => deps.currentUser() },
    // The room screen registers its drawing when it loads; until then a room's container stays
    // empty.
    renderRoom: (container, rid) => roomServices.renderRoom?.(container, rid) ?? (() => undefined),
  });
  const roomManager = manager;
  // The room manager follows the memberships from now on; the router keeps the same
  // subscription for every route.
  roomManager.init();
  provideRoomServices({
    RoomManager: {
      open: (typeName) => roomManager.open(typeName),
      getDomOfRoom: (typeName, rid) => roomManager.getDomOfRoom(typeName, rid),
      updateMentionsMarksOfRoom: (typeName) => roomManager.updateMentionsMarksOfRoom(typeName),
      openedRoomContainers: () =>
        Object.values(roomManager.openedRooms)
          .map((entry) => entry.dom)
          .filter((dom): dom is HTMLElement => dom !== undefined),
      updateUserStatus: (username, status, utcOffset) =>
        roomManager.updateUserStatus(username, status, utcOffset),
    },
  });
}

/** Starts loading the features once someone with a user name is logged in; lives with the app. */
export function loadFeaturesWhenLoggedIn(deps: FeatureDeps): void {
  autorun((computation) => {
    if (!deps.currentUser()?.username) return;
    computation.stop();
    for (const load of [loadRendering, loadRooms]) {
      load(deps).catch((error) => console.error("A feature of the app failed to load", error));
    }
  });
}
