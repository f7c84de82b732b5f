/**
 * The four composer pop-ups (`messagePopupConfig`), in their order: emoji after `:`, public
 * channels after `#`, users after `@` and slash commands after a `/` that starts the message.
 * Each configuration says where its entries come from and what a chosen entry inserts.
 *
 * A filter text holds only name characters and is used as a pattern as it stands, so a `.` in
 * it matches any character, as in a user name search.
 */
import type { OnlineUser, Subscription } from "@protocol/records";
import type { PopupConfig } from "./message-popup";

export const MOST_USERS = 5;
export const MOST_CHANNELS = 10;
/** The emoji and command pop-ups stop walking once they hold more than this many. */
export const WALK_LIMIT = 10;

export interface UserEntry {
  _id: string;
  username: string;
  name?: string;
  status?: string;
  /** The `@all` entry, which has no status or avatar. */
  system?: boolean;
}

export interface ChannelEntry {
  _id: string;
  name: string;
}

export interface EmojiEntry {
  _id: string;
  /** The emoji's code texts; the last names its image. */
  data: string[];
}

export interface CommandEntry {
  _id: string;
  params?: string;
  description?: string;
}

export interface PopupSources {
  /** The users the server published for the pop-up's filter (reactive). */
  onlineUsers(): OnlineUser[];
  /** Replaces the pop-up's one `onlineUsers` subscription by one for this filter. */
  subscribeOnlineUsers(filter: string): void;
  /** The user's memberships (reactive). */
  subscriptions(): Subscription[];
  /** The emoji list, shortname to code texts; empty until the set has loaded. */
  emoji(): Readonly<Record<string, string[]>>;
  /** The registered commands in registration order. */
  commands(): Readonly<Record<string, { params?: string; description?: string }>>;
  t(key: string): string;
}

const pattern = (filter: string) => {
  try {
    return new RegExp(filter, "i");
  } catch {
    return undefined;
  }
};

const ALL_WORDS = ["all", "channel", "group"];

export function usersPopup(sources: PopupSources): PopupConfig<UserEntry> {
  return {
    title: "People",
    trigger: "@",
    triggerAnywhere: true,
    textFilterDelay: 200,
    getFilter(filter) {
      sources.subscribeOnlineUsers(filter);
      const matcher = pattern(filter);
      const users: UserEntry[] = sources
        .onlineUsers()
        .filter((user) => matcher && (matcher.test(user.username) || matcher.test(user.name ?? "")))
        .sort((a, b) => a.username.localeCompare(b.username))
        .slice(0, MOST_USERS)
        .map(({ _id, username, name, status }) => ({ _id, username, name, status }));
      const lower = filter.toLowerCase();
      if (ALL_WORDS.some((word) => word.startsWith(lower))) {
        users.unshift({
          _id: "@all",
          username: "@all",
          system: true,
          name: sources.t("Notify_all_in_this_room"),
        });
      }
      return users;
    },
    getValue(id, before) {
      const name =
        id === "@all"
          ? "all"
          : (sources.onlineUsers().find((user) => user._id === id)?.username ?? id);
      // A mention that is the first word of the message is followed by a colon.
      return /\s/.test(before) ? name : `${name}:`;
    },
  };
}

export function channelsPopup(sources: PopupSources): PopupConfig<ChannelEntry> {
  return {
    title: "Channels",
    trigger: "#",
    triggerAnywhere: true,
    textFilterDelay: 0,
    getFilter(filter) {
      const matcher = pattern(filter);
      return sources
        .subscriptions()
        .filter((subscription) => subscription.t === "c" && matcher?.test(subscription.name))
        .slice(0, MOST_CHANNELS)
        .map((subscription) => ({ _id: subscription._id, name: subscription.name }));
    },
    getValue: (id) =>
      sources.subscriptions().find((subscription) => subscription._id === id)?.name ?? id,
  };
}

export function emojiPopup(sources: PopupSources): PopupConfig<EmojiEntry> {
  return {
    title: "Emoji",
    trigger: ":",
    triggerAnywhere: true,
    prefix: "",
    textFilterDelay: 0,
    getFilter: (filter) => findEmoji(sources.emoji(), filter, WALK_LIMIT + 1),
  };
}

/**
 * Emoji whose shortname holds the filter, at most `most`, in the set's order; from three typed
 * characters on, the shortest (closest) names come first.
 */
export function findEmoji(
  list: Readonly<Record<string, string[]>>,
  filter: string,
  most: number,
): EmojiEntry[] {
  const found: EmojiEntry[] = [];
  for (const [shortname, codes] of Object.entries(list)) {
    if (!shortname.includes(filter)) continue;
    found.push({ _id: shortname, data: codes });
    if (found.length >= most) break;
  }
  // Array sort is stable: shortnames of one length keep the list's order.
  if (filter.length >= 3) found.sort((a, b) => a._id.length - b._id.length);
  return found;
}

export function commandsPopup(sources: PopupSources): PopupConfig<CommandEntry> {
  return {
    title: "Commands",
    trigger: "/",
    triggerAnywhere: false,
    textFilterDelay: 0,
    getFilter(filter) {
      const found: CommandEntry[] = [];
      for (const [name, command] of Object.entries(sources.commands())) {
        if (!name.includes(filter)) continue;
        found.push({ _id: name, params: command.params, description: command.description });
        if (found.length > WALK_LIMIT) break;
      }
      return found.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    },
  };
}
