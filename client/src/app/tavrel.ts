/**
 * The namespace object of the core library. Features reach the shared registries through it:
 * hook pipelines, slash commands, settings, event streams, permissions and the progress button;
 * the tab bar, message actions and emoji are placed here by their own features when they load.
 * Everything is made when the code loads; what talks to the server binds to the live
 * connection lazily, once start-up has set it.
 */
import { Button, type ProgressButton } from "../accounts/button";
import { type Authz, createAuthz } from "../admin/authz";
import { createRoles, type RoleComponent } from "../admin/roles";
import { call, currentUserId } from "../core/app-connection";
import { ChatPermissions, ChatSubscription } from "../core/caches";
import { type Callbacks, createCallbacks } from "../core/callbacks";
import { createNotifications, type Notifications } from "../core/notifications";
import { createSettingsStore, type SettingsStore } from "../core/settings";
import { createSlashCommands, type SlashCommands } from "../core/slash-commands";
import type { TabBarControl } from "../core/tab-bar";
import { users } from "../core/users";
import { Stream } from "../platform/ddp";
import { isDebugEnabled, ReactiveDict } from "../platform/reactive";

export interface TavrelNamespace {
  callbacks: Callbacks;
  slashCommands: SlashCommands;
  settings: SettingsStore;
  Notifications: Notifications;
  authz: Authz;
  roles: RoleComponent;
  Button: ProgressButton;
  /** Filled by the flex-tab bar when it loads. */
  TabBar?: TabBarControl;
  /** Filled by the message actions when they load. */
  MessageAction?: unknown;
  /** Filled by the emoji feature when it loads. */
  emoji?: unknown;
}

const roles = createRoles({
  findUser: (id) => users.findOne(id),
  findSubscription: (userId, rid) => ChatSubscription.findOne({ rid, "u._id": userId }),
});

export const Tavrel: TavrelNamespace = {
  callbacks: createCallbacks(),
  slashCommands: createSlashCommands(),
  settings: createSettingsStore(new ReactiveDict(), call),
  Notifications: createNotifications({
    all: new Stream("notify-all"),
    room: new Stream("notify-room"),
    user: new Stream("notify-user"),
    userId: currentUserId,
  }),
  authz: createAuthz({
    userId: currentUserId,
    permissions: () => ChatPermissions.find({}).fetch(),
    roles,
    debug: isDebugEnabled,
  }),
  roles,
  Button,
};
