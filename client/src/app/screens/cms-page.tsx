import type { Component } from "solid-js";
import { t } from "../../accounts/i18n";
import { Session } from "../../platform/reactive";
import { Tavrel } from "../tavrel";

/**
 * A page of administrator-written markup (terms of service, privacy policy), drawn whole under
 * a title bar with a way back; it follows the setting named by the session key `cmsPage` live.
 * These pages open from the login card as well, so the way back leaves the app's own history
 * when there is one and goes to the start otherwise.
 */
export const CmsPage: Component<{ back: () => void }> = (props) => {
  const key = () => Session.get<string>("cmsPage");
  const html = () => {
    const current = key();
    const value = current ? Tavrel.settings.get(current) : undefined;
    return typeof value === "string" ? value : "";
  };
  return (
    <section class="page-container cms-page-layout">
      <header class="fixed-title">
        <button
          type="button"
          class="cms-page-back"
          aria-label={t("Back")}
          title={t("Back")}
          onClick={() => props.back()}
        >
          <i class="icon-angle-left" aria-hidden="true" />
        </button>
        <h2>
          <span class="room-title">{key() ? t(key() as string) : ""}</span>
        </h2>
      </header>
      <div class="content">
        <article class="cms-page" innerHTML={html()} />
      </div>
    </section>
  );
};
