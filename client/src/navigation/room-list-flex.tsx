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
  const footer = (
    <button
      type="button"
      class="button primary create"
      onClick={() => {
        if (deps.hasPermission("create-c")) deps.sideNav.setFlex("createChannelFlex");
      }}
    >
      {deps.t("Create_new")}
    </button>
  );
  return (
    <FlexPanel
      deps={deps}
      title={deps.t("Channels")}
      onHeader={() => deps.sideNav.closeFlex()}
      footer={deps.hasPermission("create-c") ? footer : undefined}
    >
      <h4>{deps.t("Channels_list")}</h4>
      <ul>
        <For each={channels()}>
          {(channel) => (
            <li>
              <a
                class="channel-link"
                href={deps.pathFor("channel", { name: channel.name })}
                onClick={() => {
                  deps.sideNav.closeFlex();
                  deps.menu.close();
                }}
              >
                <i class="icon-hash" aria-hidden="true" />
                <span>{channel.name}</span>
              </a>
            </li>
          )}
        </For>
      </ul>
    </FlexPanel>
  );
};

export const ListPrivateGroupsFlex: Component<{ deps: NavigationDeps }> = (props) => {
  const deps = props.deps;
  const groups = (): Subscription[] =>
    deps.subscriptions.find({ t: "p", f: { $ne: true } }, { sort: { t: 1, name: 1 } }).fetch();
  const footer = (
    <button
      type="button"
      class="button primary create"
      onClick={() => {
        if (deps.hasPermission("create-p")) deps.sideNav.setFlex("privateGroupsFlex");
      }}
    >
      {deps.t("Create_new")}
    </button>
  );
  return (
    <FlexPanel
      deps={deps}
      title={deps.t("Private_Groups")}
      onHeader={() => deps.sideNav.closeFlex()}
      footer={deps.hasPermission("create-p") ? footer : undefined}
    >
      <h4>{deps.t("Private_Groups_list")}</h4>
      <ul>
        <For each={groups()}>
          {(group) => (
            <li>
              <a
                class="channel-link"
                href={deps.pathFor("group", { name: group.name })}
                onClick={() => {
                  deps.sideNav.closeFlex();
                  deps.menu.close();
                }}
              >
                <i class="icon-lock" aria-hidden="true" />
                <span>{group.name}</span>
              </a>
            </li>
          )}
        </For>
      </ul>
    </FlexPanel>
  );
};
