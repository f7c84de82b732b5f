import type { Component } from "solid-js";
import { t } from "../../accounts/i18n";

/** The centre while a route waits for its data. */
export const Loading: Component = () => (
  <div class="loading-animation" role="status" aria-label={t("Loading...")}>
    <div class="bounce1" />
    <div class="bounce2" />
    <div class="bounce3" />
  </div>
);
