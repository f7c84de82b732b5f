import { type Component, Show } from "solid-js";
import type { Avatars } from "./avatar";
import { users } from "./users";

let avatarUrl: Avatars["avatarUrlTracked"] | undefined;

/** Start-up hands in the avatar functions once the root address is known. */
export function provideAvatarUrls(avatars: Pick<Avatars, "avatarUrlTracked">): void {
  avatarUrl = avatars.avatarUrlTracked;
}

/**
 * A user's avatar, found by user name or else by user id. It follows avatar changes of that
 * user, so a new picture shows without redrawing the screen around it.
 */
export const Avatar: Component<{ username?: string; userId?: string }> = (props) => {
  const username = () =>
    props.username || (props.userId ? users.findOne(props.userId)?.username : undefined);
  const imageUrl = () => {
    const name = username();
    return name && avatarUrl ? `background-image:url(${JSON.stringify(avatarUrl(name))});` : "";
  };
  return (
    <div class="avatar">
      <Show when={imageUrl()}>
        <div class="avatar-image" style={imageUrl()} role="img" aria-label={username()} />
      </Show>
    </div>
  );
};
