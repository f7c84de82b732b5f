/*
 * Renders the players after list items that carry the same ids and checks that `soundPlayer` still
 * returns the audio elements.
 */
import { render } from "solid-js/web";
import { expect, test } from "vitest";
import { AudioNotification, soundPlayer } from "./audio-notification";
import { MESSAGE_PLAYER_ID, NEW_ROOM_PLAYER_ID } from "./notification-centre";

test("a message item with a player's id does not stand in for the player", () => {
  // The items come first in the document, so a lookup by id alone would find them instead.
  document.body.innerHTML = `<ul><li id="${MESSAGE_PLAYER_ID}">hi</li><li id="${NEW_ROOM_PLAYER_ID}">x</li></ul>`;
  const players = document.createElement("div");
  document.body.append(players);
  const dispose = render(() => <AudioNotification />, players);
  for (const id of [MESSAGE_PLAYER_ID, NEW_ROOM_PLAYER_ID]) {
    expect(soundPlayer(document, id)?.tagName).toBe("AUDIO");
  }
  dispose();
});
