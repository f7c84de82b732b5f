import type { Component } from "solid-js";
import { Session } from "../../platform/reactive";
import { Tavrel } from "../tavrel";

/**
 * A page of administrator-written markup (terms of service, privacy policy), drawn whole; it
 * follows the setting named by the session key `cmsPage` live.
 */
export const CmsPage: Component = () => {
  const html = () => {
    const key = Session.get<string>("cmsPage");
    const value = key ? Tavrel.settings.get(key) : undefined;
    return typeof value === "string" ? value : "";
  };
  return (
    <section class="cms-page">
      <div class="cms-page-content" innerHTML={html()} />
    </section>
  );
};
