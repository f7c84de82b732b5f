/*
 * Draws the screen from the `roomNotFound` session value, which the route stores before it renders
 * this template. The type letter picks the message, and the name is filled into it.
 */
import { escapeHtml } from "@protocol/text";
import type { Component } from "solid-js";
import { t } from "../../accounts/i18n";
import { Session } from "../../platform/reactive";
import { PageHeader } from "./page-header";

export interface RoomNotFoundValue {
  type: string;
  name: string;
}

const TEXT_BY_TYPE: Record<string, string> = {
  c: "No_channel_with_name_%s_was_found",
  p: "No_group_with_name_%s_was_found",
  d: "No_user_with_username_%s_was_found",
};

/** What the room routes show when no room matches the address. */
export const RoomNotFound: Component = () => {
  const value = () => Session.get<RoomNotFoundValue>("roomNotFound");
  const message = () => {
    const current = value();
    // A missing value or a type outside the table gives no key, and the paragraph stays empty.
    const key = current ? TEXT_BY_TYPE[current.type] : undefined;
    // The result goes into `innerHTML`, so an unescaped name would be parsed as markup.
    return key ? t(key, escapeHtml(String(current?.name ?? ""))) : "";
  };
  return (
    <section class="page-container page-room-not-found">
      <PageHeader title={t("Room_not_found")} />
      <div class="content">
        <div class="room-not-found">
          <i class="icon-attention" aria-hidden="true" />
          <p innerHTML={message()} />
        </div>
      </div>
    </section>
  );
};
