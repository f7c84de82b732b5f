/**
 * The room routes turn an address into a shown room: the room manager opens the room, the watch
 * waits until it is ready, then the room's cached page content is put into the centre and the
 * room's tab buttons are set up. Leaving a room route detaches that content again, keeping its
 * scroll position, so it comes back without being drawn anew.
 */
import type { Room, RoomType, Subscription } from "@protocol/records";
import type { Computation } from "../platform/reactive";
import type { RoomManagerControl, RoomServices } from "./room-services";
import type { TabBarControl } from "./tab-bar";

/** A list scrolled to the bottom is saved as this, so it returns to the bottom after new messages. */
export const AT_BOTTOM = 100000000000;

export interface RoomRouteDeps {
  session: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** The room services (a reactive read, so the watch goes on once the room manager loads). */
  services(): RoomServices;
  tabBar(): TabBarControl | undefined;
  findRoom(type: RoomType, name: string, currentUsername: string | undefined): Room | undefined;
  findSubscription(rid: string): Subscription | undefined;
  currentUsername(): string | undefined;
  /** Draws the main layout with this centre template (nothing: an empty centre). */
  showCenter(template: string | undefined): void;
  mainContent(): HTMLElement | null;
  openRoom(rid: string): void;
  autorun(fn: (c: Computation) => void): Computation;
  defer(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  t(key: string): string;
}

function isRoomContainer(element: Element): element is HTMLElement {
  return element.classList.contains("room-container");
}

function messageList(container: HTMLElement): HTMLElement | null {
  return container.querySelector(".messages-box .wrapper") ?? container.querySelector(".wrapper");
}

export function createRoomRoutes(deps: RoomRouteDeps) {
  let watch: Computation | null = null;
  // Bumped on every entry and exit: a watch whose deferred start belongs to an address already
  // left must not start, or it would put its room over the screen now shown.
  let generation = 0;

  function stopWatch() {
    generation += 1;
    watch?.stop();
    watch = null;
  }

  function show(
    type: RoomType,
    name: string,
    manager: RoomManagerControl,
    messageId: string | undefined,
  ) {
    const typeName = type + name;
    const entry = manager.open(typeName);
    if (!entry.ready()) {
      deps.showCenter("loading");
      return false;
    }
    const room = deps.findRoom(type, name, deps.currentUsername());
    if (!room) {
      deps.session.set("roomNotFound", { type, name });
      deps.showCenter("roomNotFound");
      return true;
    }
    deps.showCenter(undefined);
    // The room's content goes into the frame's centre, which exists once the main layout is drawn.
    const content = deps.mainContent();
    if (!content) return false;
    const roomDom = manager.getDomOfRoom(typeName, room._id);
    if (roomDom) {
      content.replaceChildren(roomDom);
      if (isRoomContainer(roomDom)) {
        const list = messageList(roomDom);
        const saved = Number(roomDom.dataset.lastScroll ?? Number.NaN);
        if (list && Number.isFinite(saved)) list.scrollTop = saved;
      }
    }
    deps.session.set("openedRoom", room._id);
    deps.session.set("editRoomTitle", false);
    if (messageId) deps.session.set("messageToShow", { rid: room._id, _id: messageId });
    manager.updateMentionsMarksOfRoom?.(typeName);
    deps.setTimeout(() => deps.services().readMessage?.readNow(), 2000);
    // On a phone the on-screen keyboard would cover the room, so only desktops focus at once.
    if (deps.services().isDesktop?.() ?? !document.body.classList.contains("is-device")) {
      deps.setTimeout(() => {
        const input = document.querySelector<HTMLElement>(".message-form .input-message");
        input?.focus();
      }, 100);
    }
    setRoomButtons(type);
    if (deps.findSubscription(room._id)?.open === false) deps.openRoom(room._id);
    return true;
  }

  function setRoomButtons(type: RoomType) {
    const tabBar = deps.tabBar();
    if (!tabBar) return;
    for (const button of tabBar.getButtons()) tabBar.removeButton(button.id);
    tabBar.addButton({
      id: "message-search",
      title: deps.t("Search"),
      icon: "icon-search",
      template: "messageSearch",
      order: 1,
    });
    tabBar.addButton({
      id: "members-list",
      title: type === "d" ? deps.t("User_Info") : deps.t("Members_List"),
      icon: type === "d" ? "icon-user" : "icon-users",
      template: "membersList",
      order: 2,
    });
    tabBar.addButton({
      id: "pinned-messages",
      title: deps.t("Pinned_messages"),
      icon: "icon-pin",
      template: "pinnedMessages",
      order: 3,
    });
  }

  return {
    /** Entering `channel`, `group` or `direct`. */
    enter(type: RoomType, name: string, messageId?: string) {
      deps.session.set("showUserInfo", type === "d" ? name : undefined);
      deps.session.set("openedRoom", undefined);
      stopWatch();
      const entered = generation;
      deps.defer(() => {
        if (entered !== generation) return;
        watch = deps.autorun((computation) => {
          const manager = deps.services().RoomManager;
          if (!manager) {
            deps.showCenter("loading");
            return;
          }
          if (show(type, name, manager, messageId)) {
            computation.stop();
            if (watch === computation) watch = null;
          }
        });
      });
    },

    /** Leaving any room route. */
    exit() {
      stopWatch();
      deps.showCenter(undefined);
      const content = deps.mainContent();
      if (!content) return;
      for (const child of [...content.children]) {
        if (isRoomContainer(child)) {
          const list = messageList(child);
          if (list) {
            const atBottom = list.scrollTop >= list.scrollHeight - list.clientHeight;
            child.dataset.lastScroll = String(atBottom ? AT_BOTTOM : list.scrollTop);
          }
        }
        child.remove();
      }
    },
  };
}
