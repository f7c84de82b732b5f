/**
 * The room screen's app-wide pieces, made when the code loads so that the main layout finds
 * them when it first draws the frame: the `TabBar` controller and its bar, `MessageAction`
 * with its two built-in buttons, and the long-press menu `mobileMessageMenu`.
 */

import { t } from "../accounts/i18n";
import { Tavrel } from "../app/tavrel";
import { call, currentUserId } from "../core/app-connection";
import { ChatRoom, ChatSubscription } from "../core/caches";
import { showError } from "../core/error-notices";
import { runtimeConfig } from "../core/runtime-config";
import { templates } from "../core/templates";
import { showDialog } from "../platform/ui/dialogs";
import { toastr } from "../platform/ui/toast";
import { addBuiltInActions } from "./built-in-actions";
import { FlexTabBar } from "./flex-tab-bar";
import { createMessageAction } from "./message-action";
import { createMobileMessageMenu, MobileMessageMenuView } from "./mobile-message-menu";
import { addPinActions } from "./pin-actions";
import { addReactionAction } from "./reaction-action";
import { addReplyActions } from "./reply-actions";
import { createTabBar } from "./tab-bar";

export const TabBar = createTabBar({
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  barElement: () => document.querySelector<HTMLElement>(".flex-tab-bar"),
});

export const MessageAction = createMessageAction();

export const mobileMessageMenu = createMobileMessageMenu();

/** Puts the pieces into the namespace and the template registry; called once at start-up. */
export function registerRoomScreenParts(): void {
  Tavrel.TabBar = TabBar;
  Tavrel.MessageAction = MessageAction;
  addBuiltInActions(MessageAction, {
    userId: currentUserId,
    setting: (key) => Tavrel.settings.get(key),
    hasAtLeastOnePermission: (permission, scope) =>
      Tavrel.authz.hasAtLeastOnePermission(permission, scope),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    dialog: showDialog,
    t,
  });
  addReactionAction(MessageAction);
  addPinActions(MessageAction, {
    setting: (key) => Tavrel.settings.get(key),
    hasAtLeastOnePermission: (permission, scope) =>
      Tavrel.authz.hasAtLeastOnePermission(permission, scope),
  });
  addReplyActions(MessageAction, {
    roomAddress(rid) {
      const userId = currentUserId();
      const own = userId ? ChatSubscription.findOne({ rid, "u._id": userId }) : undefined;
      if (own) return { t: own.t, name: own.name };
      const room = ChatRoom.findOne({ _id: rid });
      return room?.name ? { t: room.t, name: room.name } : undefined;
    },
    rootUrl: () => runtimeConfig().rootUrl,
    // The clipboard exists only on secure pages; elsewhere the link is shown to copy by hand.
    copy: (text) =>
      navigator.clipboard
        ? navigator.clipboard.writeText(text)
        : Promise.reject(new Error("No clipboard")),
    toast: toastr,
    showError,
    t,
  });
  templates.register("flexTabBar", () => <FlexTabBar tabBar={TabBar} />);
  templates.register("mobileMessageMenu", () => (
    <MobileMessageMenuView
      deps={{
        menu: mobileMessageMenu,
        dialog: showDialog,
        t,
        mayDelete: (message) =>
          MessageAction.getButtons(message).some((button) => button.id === "delete-message"),
        showError,
        userId: currentUserId,
        // The report is fire-and-forget: its answer is not awaited and a failure is not shown.
        reportMessage: (message, reason) =>
          call("reportMessage", { _id: message._id, rid: message.rid }, reason, () => undefined),
      }}
    />
  ));
}
