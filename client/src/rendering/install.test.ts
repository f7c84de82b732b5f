/*
 * Drives the installed feature end to end over a fresh namespace: a user logs in after the
 * preference watch has started, one body passes through the `renderMessage` stages, and `/me`
 * reaches a recording connection.
 */
import type { User } from "@protocol/records";
import { expect, test, vi } from "vitest";
import { createCallbacks } from "../core/callbacks";
import { createSlashCommands } from "../core/slash-commands";
import { ReactiveVar } from "../platform/reactive";
import { installRendering } from "./install";
import { renderMessageBody } from "./message-body";

test("the installed feature renders, follows the user and answers /me", async () => {
  const tavrel = { callbacks: createCallbacks(), slashCommands: createSlashCommands() };
  const user = new ReactiveVar<Pick<User, "username" | "settings"> | undefined>(undefined);
  const call = vi.fn();
  const feature = installRendering(tavrel, {
    emojiImageBase: "/emoji/",
    currentUser: () => user.get(),
    connection: { call },
  });
  expect(tavrel).toHaveProperty("emoji", feature.emoji);

  const watch = feature.watchPreferences();
  expect(feature.emoji.isLoaded()).toBe(false);
  user.set({ username: "ann", settings: { preferences: { convertAsciiEmoji: false } } });
  await feature.emoji.load();

  const html = renderMessageBody({ msg: "@ann :smile: :)", temp: true }, tavrel.callbacks).html;
  expect(html).toBe(
    '<a href="" class="mention-link mention-link-me" data-username="ann">@ann</a> ' +
      '<img class="emoji-image" alt="😄" src="/emoji/1F604.png?v=1.2.4"> :)',
  );

  tavrel.slashCommands.run("me", "waves", { _id: "m1", rid: "r1", msg: "/me waves" });
  expect(call).toHaveBeenCalledWith("sendMessage", { _id: "m1", rid: "r1", msg: "_waves_" });
  watch.stop();
});
