/**
 * `userStatus`: the account box at the top of the side navigation. Its header shows the user's
 * avatar with his status dot and his user name; its options choose a status, lead to the
 * account and the administration, and log out. Any click inside the box toggles it after the
 * entry's own action, so choosing an entry closes the box.
 */
import type { User, UserStatus } from "@protocol/records";
import { type Component, For, onCleanup, onMount, Show } from "solid-js";
import { userStatusKey } from "../core/mirrors";
import type { NavigationDeps } from "../navigation/navigation-deps";
import type { CallFn } from "../platform/ddp";

const STATUS_ENTRIES: readonly { status: UserStatus; label: [string, Record<string, string>?] }[] =
  [
    { status: "online", label: ["Online"] },
    { status: "away", label: ["Away", { context: "male" }] },
    { status: "busy", label: ["Busy", { context: "male" }] },
    { status: "offline", label: ["Invisible"] },
  ];

export const ADMIN_PERMISSIONS = [
  "view-statistics",
  "view-room-administration",
  "view-user-administration",
  "view-privileged-setting",
] as const;

/** Logs out through the accounts facility, then goes home and sends `logoutCleanUp`. */
export function logOut(deps: {
  user(): User | undefined;
  logout(done: () => void): void;
  go(route: string): void;
  call: CallFn;
}): void {
  const former = deps.user();
  deps.logout(() => {
    deps.go("home");
    if (former) deps.call("logoutCleanUp", former, () => undefined);
  });
}

export const UserStatusView: Component<{ deps: NavigationDeps }> = (props) => {
  const deps = props.deps;
  const username = () => deps.user()?.username;
  const status = () => {
    const name = username();
    const value = name ? deps.session.get(userStatusKey(name)) : undefined;
    return typeof value === "string" ? value : "offline";
  };
  onMount(() => {
    deps.accountBox.init();
    // An open box closes on a press elsewhere or on Escape, as menus do. The side
    // navigation's arrow is left out: it toggles the box itself.
    const onPointerDown = (event: PointerEvent) => {
      const box = deps.accountBox.element();
      const target = event.target as Element;
      if (!deps.accountBox.isOpen() || !box || box.contains(target)) return;
      if (target.closest?.(".side-nav .arrow")) return;
      deps.accountBox.close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && deps.accountBox.isOpen()) deps.accountBox.close();
    };
    document.addEventListener("pointerdown", onPointerDown);
    document.addEventListener("keydown", onKeyDown);
    onCleanup(() => {
      document.removeEventListener("pointerdown", onPointerDown);
      document.removeEventListener("keydown", onKeyDown);
    });
  });

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: delegated: every control inside is a button or a link
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div class="account-box" onClick={() => deps.accountBox.toggle()}>
      <button
        type="button"
        class={`info status-${status()}`}
        aria-haspopup="menu"
        aria-expanded="false"
      >
        <Show when={username()}>
          {(name) => (
            <>
              <span class="thumb">
                <deps.Avatar username={name()} />
              </span>
              <span class="username" dir="auto">
                {name()}
              </span>
            </>
          )}
        </Show>
      </button>
      <div class="options _hidden" role="menu">
        <For each={STATUS_ENTRIES}>
          {(item) => (
            <button
              type="button"
              role="menuitem"
              class={`status-${item.status}`}
              data-status={item.status}
              onClick={() => deps.accountBox.setStatus(item.status)}
            >
              {deps.t(...item.label)}
            </button>
          )}
        </For>
        <hr />
        <a
          id="account"
          role="menuitem"
          href={deps.pathFor("account")}
          onClick={(event) => {
            event.preventDefault();
            deps.sideNav.setFlex("accountFlex");
            deps.sideNav.openFlex();
            deps.go("account");
            deps.menu.close();
          }}
        >
          <i class="icon-sliders" aria-hidden="true" />
          {deps.t("My_Account")}
        </a>
        <Show when={deps.hasPermission(ADMIN_PERMISSIONS)}>
          <button
            type="button"
            id="admin"
            role="menuitem"
            onClick={() => {
              deps.sideNav.setFlex("adminFlex");
              deps.sideNav.openFlex();
              deps.menu.close();
            }}
          >
            <i class="icon-wrench" aria-hidden="true" />
            {deps.t("Administration")}
          </button>
        </Show>
        <button
          type="button"
          id="logout"
          role="menuitem"
          onClick={() =>
            logOut({ user: deps.user, logout: deps.logout, go: deps.go, call: deps.call })
          }
        >
          <i class="icon-logout" aria-hidden="true" />
          {deps.t("Logout")}
        </button>
      </div>
    </div>
  );
};
