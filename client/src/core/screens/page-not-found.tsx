import type { Component } from "solid-js";
import { t } from "../../accounts/i18n";
import { PageHeader } from "./page-header";

/** What an address that no route knows shows: a plain word and the way back to the start. */
export const PageNotFound: Component<{ homeHref: string; goHome: () => void }> = (props) => (
  <section class="page-container page-not-found">
    <PageHeader title={t("Page_not_found")} />
    <div class="content">
      <div class="room-not-found">
        <i class="icon-attention" aria-hidden="true" />
        <p>{t("Page_not_found_description")}</p>
        <a
          class="button primary"
          href={props.homeHref}
          onClick={(event) => {
            event.preventDefault();
            props.goHome();
          }}
        >
          {t("Go_to_home")}
        </a>
      </div>
    </div>
  </section>
);
