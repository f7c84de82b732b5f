/**
 * The two list panels: `listChannelsFlex`, all public channels of the server (asked once when
 * the panel is drawn), and `listPrivateGroupsFlex`, all the user's private groups, hidden ones
 * included. Opening a hidden group through its link shows it again.
 */
import type { Subscription } from "@protocol/records";
import { type Component, createSignal, For, onMount } from "solid-js";
import { FlexPanel } from "./flex-panel";
import type { NavigationDeps } from "./navigation-deps";

function channelsOf(result: unknown): { name: string }[] {
  const channels = (result as { channels?: unknown } | undefined)?.channels;
  if (!Array.isArray(channels)) return [];
  return channels.filter(
    (channel): channel is { name: string } =>
      typeof (channel as { name?: unknown })?.name === "string",
  );
}

/** One list panel: its rooms as links, and a create button for those allowed to create one. */
const RoomListPanel: Component<{
  deps: NavigationDeps;
  title: string;
  heading: string;
  /** The permission to create such a room, and the panel that creates one. */
  permission: "create-c" | "create-p";
  createFlex: string;
  route: "channel" | "group";
  icon: string;
  names: () => string[];
}> = (props) => {
  const deps = props.deps;
  const footer = (
    <button
      type="button"
      class="button primary create"
      onClick={() => {
        if (deps.hasPermission(props.permission)) deps.sideNav.setFlex(props.createFlex);
      }}
    >
      {deps.t("Create_new")}
    </button>
  );
  return (
    <FlexPanel
      deps={deps}
      title={props.title}
      onHeader={() => deps.sideNav.closeFlex()}
      footer={deps.hasPermission(props.permission) ? footer : undefined}
    >
      <h4>{props.heading}</h4>
      <ul>
        <For each={props.names()}>
          {(name) => (
            <li>
              <a
                class="channel-link"
                href={deps.pathFor(props.route, { name })}
                onClick={() => {
                  deps.sideNav.closeFlex();
                  deps.menu.close();
                }}
              >
                <i class={props.icon} aria-hidden="true" />
                <span>{name}</span>
              </a>
            </li>
          )}
        </For>
      </ul>
    </FlexPanel>
  );
};

export const ListChannelsFlex: Component<{ deps: NavigationDeps }> = (props) => {
  const deps = props.deps;
  const [channels, setChannels] = createSignal<{ name: string }[]>([]);
  onMount(() => {
    deps
      .callAsync("channelsList")
      .then((result) => setChannels(channelsOf(result)))
      // A failed list stays empty.
      .catch(() => undefined);
  });
  return (
    <RoomListPanel
      deps={deps}
      title={deps.t("Channels")}
      heading={deps.t("Channels_list")}
      permission="create-c"
      createFlex="createChannelFlex"
      route="channel"
      icon="icon-hash"
      names={() => channels().map((channel) => channel.name)}
    />
  );
};

export const ListPrivateGroupsFlex: Component<{ deps: NavigationDeps }> = (props) => {
  const deps = props.deps;
  const groups = (): Subscription[] =>
    deps.subscriptions.find({ t: "p", f: { $ne: true } }, { sort: { t: 1, name: 1 } }).fetch();
  return (
    <RoomListPanel
      deps={deps}
      title={deps.t("Private_Groups")}
      heading={deps.t("Private_Groups_list")}
      permission="create-p"
      createFlex="privateGroupsFlex"
      route="group"
      icon="icon-lock"
      names={() => groups().map((group) => group.name)}
    />
  );
};
