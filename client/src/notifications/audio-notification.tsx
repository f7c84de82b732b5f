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
