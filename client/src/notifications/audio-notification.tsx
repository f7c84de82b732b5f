/** `audioNotification`: the two sound players of the notification centre. */
import type { Component } from "solid-js";
import { MESSAGE_PLAYER_ID, NEW_ROOM_PLAYER_ID } from "./notification-centre";

export const AudioNotification: Component<{ rootUrl?: string }> = (props) => {
  const url = (path: string) => `${props.rootUrl ?? "/"}${path}`;
  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: short notification sounds without speech */}
      <audio id={MESSAGE_PLAYER_ID} preload="auto">
        <source src={url("sounds/notify.ogg")} type="audio/ogg" />
        <source src={url("sounds/notify.mp3")} type="audio/mpeg" />
      </audio>
      {/* biome-ignore lint/a11y/useMediaCaption: as above */}
      <audio id={NEW_ROOM_PLAYER_ID} preload="auto">
        <source src={url("sounds/door_chime.mp3")} type="audio/mpeg" />
      </audio>
    </>
  );
};

/**
 * One of the sound players, found as an audio element: a message's item carries its own id,
 * and an item whose id is a player's must not stand in for the player.
 */
export function soundPlayer(doc: Document, id: string): HTMLAudioElement | null {
  return doc.querySelector<HTMLAudioElement>(`audio[id="${id}"]`);
}
