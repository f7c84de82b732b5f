/**
 * The user-info panel (`userInfo`): the avatar, status and names of the user in `showUserInfo`,
 * his local time, and, for those allowed to see them, his addresses, phones, dates and outside
 * accounts; then the way back to the members and the button that opens a conversation with him.
 * A user not yet in the users cache shows by user name alone until his record arrives.
 *
 * The call area of a direct conversation is a slot: the template `userInfoCallArea`, which the
 * video-call feature registers; until it does, the panel shows no call controls at all.
 */
import type { User } from "@protocol/records";
import { type Component, createSignal, For, type JSX, onCleanup, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { Avatar } from "../core/avatar-view";
import { formatUtcOffset } from "./members";
import { formatPhone, localTime, outsideAccounts } from "./user-details";

export const LOCAL_TIME_REFRESH = 30_000;

const STATUS_TEXT: Record<string, string> = {
  online: "Online",
  away: "Away",
  busy: "Busy",
  offline: "Offline",
};

export interface UserInfoDeps {
  session: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  userId(): string | null | undefined;
  /** The user's record in the users cache (reactive). */
  user(username: string): User | undefined;
  hasPermission(permission: string, scope?: string): boolean;
  /** `createDirectMessage` with the user name; the callback gets the server's answer. */
  createDirectMessage(
    username: string,
    done: (
      error: { reason?: string; error?: unknown } | undefined,
      result?: { rid?: string },
    ) => void,
  ): void;
  go(route: string, params: Record<string, string>): void;
  showError(text: string): void;
  /** The long date with the time of day, in the current language. */
  dateTime(date: Date): string;
  now(): number;
  timers: {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  t(key: string, ...values: unknown[]): string;
  /**
   * The video-call area and its buttons for a direct conversation: the view the call feature
   * registers (reactive), or nothing while there is none.
   */
  callArea(): Component<{ username: string }> | undefined;
}

export interface UserInfoProps {
  deps: UserInfoDeps;
  username: string;
  /** A channel or group: the way back to the list and the conversation button. */
  showAll: boolean;
  /** A direct conversation: room for the call area. */
  video: boolean;
}

const OutsideLink: Component<{ href?: string; children: JSX.Element }> = (props) => (
  <Show when={props.href} fallback={<span>{props.children}</span>}>
    {(href) => (
      <a href={href()} target="_blank" rel="noopener noreferrer">
        {props.children}
      </a>
    )}
  </Show>
);

export const UserInfo: Component<UserInfoProps> = (props) => {
  const { deps } = props;
  const [now, setNow] = createSignal(deps.now());
  const clock = deps.timers.setInterval(() => setNow(deps.now()), LOCAL_TIME_REFRESH);
  onCleanup(() => deps.timers.clearInterval(clock));

  const user = (): User => deps.user(props.username) ?? { _id: "", username: props.username };
  const status = () => user().status ?? "offline";
  const offset = () => user().utcOffset;
  const full = () => deps.hasPermission("view-full-other-user-info");
  const isSelf = () => {
    const own = deps.userId();
    return Boolean(own) && user()._id === own;
  };

  const openConversation = () => {
    const username = props.username;
    deps.createDirectMessage(username, (error, result) => {
      if (error) {
        deps.showError(error.reason ?? String(error.error ?? ""));
        return;
      }
      if (result?.rid) deps.go("direct", { username });
    });
  };

  return (
    <div class="user-info">
      <div class="about">
        <Show when={props.video && deps.callArea()}>
          {(area) => <Dynamic component={area()} username={props.username} />}
        </Show>
        <Avatar username={props.username} />
        <h3 title={props.username}>
          <i
            class={`status-${status()}`}
            role="img"
            aria-label={deps.t(STATUS_TEXT[status()] ?? "Offline")}
          />
          <span dir="auto">{props.username}</span>
        </h3>
        <Show when={user().name}>
          {(name) => (
            <p class="user-name" dir="auto">
              {name()}
            </p>
          )}
        </Show>
        <ul class="user-facts">
          <Show when={offset() !== undefined}>
            <li class="local-time">
              <i class="icon-clock" aria-hidden="true" />
              {localTime(now(), offset() ?? 0)} {formatUtcOffset(offset())}
            </li>
          </Show>
          <Show when={full()}>
            <For each={user().emails ?? []}>
              {(email) => (
                <li class="user-email">
                  <i class="icon-mail" aria-hidden="true" />
                  <span>{email.address}</span>
                  <Show when={email.verified}>
                    <i class="icon-ok verified" role="img" aria-label={deps.t("Email_verified")} />
                  </Show>
                </li>
              )}
            </For>
            <For each={user().phone ?? []}>
              {(phone) => (
                <li class="user-phone">
                  <i class="icon-phone" aria-hidden="true" />
                  {formatPhone(phone.phoneNumber)}
                </li>
              )}
            </For>
            <Show when={user().createdAt}>
              {(date) => (
                <li class="user-created">
                  <i class="icon-info-circled" aria-hidden="true" />
                  {`${deps.t("Created_at")}: ${deps.dateTime(date())}`}
                </li>
              )}
            </Show>
            <Show when={user().lastLogin}>
              {(date) => (
                <li class="user-last-login">
                  <i class="icon-login" aria-hidden="true" />
                  {`${deps.t("Last_login")}: ${deps.dateTime(date())}`}
                </li>
              )}
            </Show>
            <For each={outsideAccounts(user().services)}>
              {(account) => (
                <li class={`user-service service-${account.service}`}>
                  <i class={account.icon} role="img" aria-label={account.label} />
                  <OutsideLink href={account.href}>{account.text}</OutsideLink>
                </li>
              )}
            </For>
          </Show>
        </ul>
      </div>
      <Show when={props.showAll}>
        <nav class="user-info-buttons">
          <Show when={!isSelf()}>
            <button type="button" class="button primary pvt-msg" onClick={openConversation}>
              <i class="icon-chat" aria-hidden="true" />
              <span>{deps.t("Conversation")}</span>
            </button>
          </Show>
          <button
            type="button"
            class="button back"
            onClick={() => deps.session.set("showUserInfo", undefined)}
          >
            <span>{deps.t("View_All")}</span>
            <i class="icon-angle-right" aria-hidden="true" />
          </button>
        </nav>
      </Show>
    </div>
  );
};
