/**
 * What the composer pop-ups of the app's room screens read: the online users the server sends
 * for the users pop-up (one `onlineUsers` subscription per composer, replaced as the filter
 * changes), the user's memberships, the emoji library and the registered slash commands.
 */
import { runWithOwner } from "solid-js";
import { t } from "../accounts/i18n";
import { Tavrel } from "../app/tavrel";
import { ChatSubscription, OnlineUsers } from "../core/caches";
import type { SubscribeFn } from "../platform/ddp";
import type { MessagePopupDeps } from "./message-popup-view";
import { renderingEmoji, renderingReady } from "./rendering-ready";
import type { Timers } from "./throttle";

export interface ComposerPopupInstallDeps {
  subscribe: SubscribeFn<{ stop(): void }>;
  userId(): string | null | undefined;
  avatarUrl(username: string): string | undefined;
  timers: Timers;
}

export function composerPopupDeps(deps: ComposerPopupInstallDeps): MessagePopupDeps {
  return {
    createSources() {
      let subscription: { stop(): void } | undefined;
      let subscribedFilter: string | undefined;
      return {
        sources: {
          onlineUsers: () => OnlineUsers.find({}).fetch(),
          subscribeOnlineUsers(filter) {
            if (filter === subscribedFilter) return;
            subscribedFilter = filter;
            // Made outside the filtering computation, whose re-runs would otherwise end it: this
            // pop-up stops it itself. The new one first, so shared entries never leave the cache.
            const next = runWithOwner(null, () => deps.subscribe("onlineUsers", filter));
            subscription?.stop();
            subscription = next;
          },
          subscriptions: () => {
            const userId = deps.userId();
            return userId ? ChatSubscription.find({ "u._id": userId }).fetch() : [];
          },
          emoji: () => renderingEmoji()?.list ?? {},
          commands: () => Tavrel.slashCommands.commands,
          t: (key) => t(key),
        },
        stop: () => subscription?.stop(),
      };
    },
    emojiReady: renderingReady,
    avatarUrl: deps.avatarUrl,
    emojiImage: (code) => renderingEmoji()?.imageUrl(code) ?? "",
    t: (key) => t(key),
    timers: deps.timers,
  };
}
