import type { Component } from "solid-js";
import { PageHeader } from "../../core/screens/page-header";
import { Tavrel } from "../tavrel";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The home page: a title and a body the administrator writes in the settings. */
export const Home: Component = () => (
  <section class="page-container page-home">
    <PageHeader title={text(Tavrel.settings.get("Layout_Home_Title"))} />
    <div class="content">
      <div class="home-body" innerHTML={text(Tavrel.settings.get("Layout_Home_Body"))} />
    </div>
  </section>
);
