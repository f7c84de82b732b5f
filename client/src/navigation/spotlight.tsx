/**
 * Spotlight search: a quick-jump field over the app, opened with Ctrl+K or Ctrl+P (Cmd on a
 * Mac) or the side navigation's quick-search control, and closed with Escape. Picking a user starts (or reopens) the direct conversation with him; picking a
 * channel or a private group opens it. The field hides at once on a pick, without waiting for
 * the server; the typed text is emptied only after a jump.
 */
import type { UserAndRoom } from "@protocol/records";
import { type Component, onCleanup, onMount, Show } from "solid-js";
import type { CallFn } from "../platform/ddp";
import type { AutocompleteSettings } from "../platform/ui/autocomplete";
import { AutocompleteInput } from "../platform/ui/autocomplete-input";
import { nothingFound } from "./flex-panel";
import { goToRoom, type NavigationDeps } from "./navigation-deps";
import { reasonOf } from "./room-form";

export function createSpotlight() {
  let element: HTMLElement | undefined;
  let input: HTMLInputElement | undefined;
  return {
    attach(root: HTMLElement, field: HTMLInputElement) {
      element = root;
      input = field;
    },
    show() {
      element?.classList.remove("hidden");
      input?.focus();
    },
    hide() {
      element?.classList.add("hidden");
    },
    isShown: () => element !== undefined && !element.classList.contains("hidden"),
  };
}

export type Spotlight = ReturnType<typeof createSpotlight>;

const ROOM_ICONS: Record<string, string> = { d: "icon-at", c: "icon-hash", p: "icon-lock" };

/**
 * A suggestion of the room search: its icon, then its name. A person shows by user name, as
 * everywhere else in the app, with his display name after it when that says more.
 */
export const RoomSearchItem: Component<{ item: UserAndRoom }> = (props) => {
  const icon = () =>
    props.item.type === "u"
      ? `icon-at status-${props.item.status}`
      : (ROOM_ICONS[props.item.t] ?? "icon-hash");
  const person = () => (props.item.type === "u" ? props.item : undefined);
  return (
    <>
      <i class={icon()} aria-hidden="true" />
      <Show when={person()} fallback={<span dir="auto">{props.item.name}</span>}>
        {(user) => (
          <>
            <span class="username" dir="auto">
              {user().username}
            </span>
            <Show when={user().name && user().name !== user().username}>
              <span class="display-name" dir="auto">
                {user().name}
              </span>
            </Show>
          </>
        )}
      </Show>
    </>
  );
};

/**
 * The search of users and rooms by name (or user name) for an autocomplete field; by default
 * everything but oneself, or what `filter` selects.
 */
export function roomSearchSettings(
  deps: Pick<NavigationDeps, "userAndRoom" | "userId">,
  filter: () => Record<string, unknown> = () => ({ uid: { $ne: deps.userId() } }),
): AutocompleteSettings<UserAndRoom> {
  return {
    limit: 10,
    rules: [
      {
        collection: deps.userAndRoom,
        subscription: "roomSearch",
        field: "name",
        alsoMatch: ["username"],
        matchAll: true,
        sortBy: "name",
        filter,
      },
    ],
  };
}

export interface SpotlightJumpDeps {
  call: CallFn;
  go(route: string, params: Record<string, string>): void;
  showError(text: string): void;
  hide(): void;
  /** Empties the field and its suggestions. */
  clear(): void;
}

/** What picking a suggestion does. */
export function jumpTo(record: UserAndRoom, deps: SpotlightJumpDeps): void {
  if (record.type === "u") {
    const username = record.username;
    deps.call("createDirectMessage", username, (error: unknown, result: unknown) => {
      if (error) {
        deps.showError(reasonOf(error));
        return;
      }
      if (typeof (result as { rid?: unknown } | undefined)?.rid !== "string") return;
      deps.go("direct", { username });
      deps.clear();
    });
  } else {
    if (record.t === "c") deps.go("channel", { name: record.name });
    else if (record.t === "p") deps.go("group", { name: record.name });
    deps.clear();
  }
  deps.hide();
}

export const SpotlightView: Component<{ deps: NavigationDeps; spotlight: Spotlight }> = (props) => {
  let root!: HTMLDivElement;
  let field: HTMLInputElement | undefined;
  let clear: () => void = () => undefined;
  onMount(() => {
    if (field) props.spotlight.attach(root, field);
    // A press outside the field closes it, as Escape does.
    const onPointerDown = (event: PointerEvent) => {
      if (props.spotlight.isShown() && !root.contains(event.target as Node)) props.spotlight.hide();
    };
    document.addEventListener("pointerdown", onPointerDown);
    onCleanup(() => document.removeEventListener("pointerdown", onPointerDown));
  });
  return (
    <div ref={root} class="spotlight hidden">
      <i class="icon-search" aria-hidden="true" />
      <AutocompleteInput
        id="room-search"
        name="room-search"
        class="search"
        placeholder={props.deps.t("Search")}
        settings={roomSearchSettings(props.deps)}
        subscribe={props.deps.subscribe}
        item={RoomSearchItem}
        empty={nothingFound(props.deps)}
        ref={(input, clearInput) => {
          clear = clearInput;
          field = input;
        }}
        onSelect={(record) =>
          jumpTo(record, {
            call: props.deps.call,
            go: (route, params) => goToRoom(props.deps, route, params),
            showError: props.deps.showError,
            hide: () => props.spotlight.hide(),
            clear: () => clear(),
          })
        }
      />
    </div>
  );
};
