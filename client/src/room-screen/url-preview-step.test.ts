import type { MessageUrl } from "@protocol/message-records";
import type { UserPreferences } from "@protocol/records";
import { afterEach, describe, expect, test } from "vitest";
import { Collection } from "../platform/ddp/collection";
import type { ChatMessageRecord, MessageCache } from "../rooms/types";
import { type MessageList, startMessageList } from "./message-list";
import {
  appendPreviews,
  loadHeldBackImage,
  type PreviewStepDeps,
  showsImage,
} from "./url-preview-step";

const IMAGE: MessageUrl = {
  url: "https://site.test/cat.png",
  headers: { contentType: "image/png" },
  parsedUrl: { host: "site.test" },
  imageUrl: "/image-proxy/sig/abc",
};
const PAGE: MessageUrl = {
  url: "https://site.test/page",
  parsedUrl: { host: "site.test" },
  meta: { ogTitle: "A page" },
};

function stepDeps(preferences: UserPreferences = {}, embed = true): PreviewStepDeps {
  return {
    embedEnabled: () => embed,
    preferences: () => preferences,
    isPhone: () => false,
    rootUrl: () => "https://chat.test/",
    t: (key) => key,
  };
}

function item(body: string): HTMLElement {
  const element = document.createElement("li");
  element.className = "message";
  element.innerHTML = `<div class="body">${body}</div>`;
  return element;
}

const message = (urls: MessageUrl[]): ChatMessageRecord => ({
  _id: "m1",
  rid: "r1",
  msg: "",
  ts: new Date(),
  u: { _id: "u", username: "u" },
  urls,
});

describe("which images are held back", () => {
  test.each<[string, UserPreferences, boolean, boolean | undefined, boolean]>([
    ["default preferences on a desktop", {}, false, undefined, true],
    ["automatic loading off", { autoImageLoad: false }, false, undefined, false],
    ["saving bandwidth on a phone", { saveMobileBandwidth: true }, true, undefined, false],
    ["saving bandwidth on a desktop", { saveMobileBandwidth: true }, false, undefined, true],
    ["asked for by a click", { autoImageLoad: false }, true, true, true],
  ])("%s", (_case, preferences, phone, downloadImages, shown) => {
    expect(showsImage({ ...IMAGE, downloadImages }, preferences, phone)).toBe(shown);
  });
});

describe("appending previews", () => {
  test("only entries whose address the body links get a preview, in order", () => {
    const element = item(
      '<a href="https://site.test/page">page</a> <a href="https://site.test/cat.png">cat</a>',
    );
    const other = { ...PAGE, url: "https://other.test/" };
    appendPreviews(element, message([other, PAGE, IMAGE]), stepDeps());
    const previews = [...element.querySelectorAll(".url-preview")].map((node) => node.className);
    expect(previews).toEqual(["url-preview url-preview-page", "url-preview url-preview-image"]);
  });

  test("a link written without the trailing slash the server stored still matches", () => {
    const element = item('<a href="https://site.test">site</a>');
    appendPreviews(element, message([{ ...PAGE, url: "https://site.test/" }]), stepDeps());
    expect(element.querySelector(".url-preview")).not.toBeNull();
  });

  test("with embedding off nothing is appended", () => {
    const element = item('<a href="https://site.test/page">page</a>');
    appendPreviews(element, message([PAGE]), stepDeps({}, false));
    expect(element.querySelector(".url-preview")).toBeNull();
  });
});

describe("loading a held-back image", () => {
  let list: MessageList | undefined;
  afterEach(() => list?.stop());

  test("a click on the placeholder draws the message again with the image", async () => {
    const messages = new Collection<ChatMessageRecord>(null) as MessageCache;
    const element = document.createElement("ul");
    const deps = stepDeps({ autoImageLoad: false });
    list = startMessageList({
      messages,
      rid: "r1",
      list: element,
      draw: (record) => ({
        markup: `<li id="${record._id}" class="message"><div class="body"><a href="${IMAGE.url}">x</a></div></li>`,
        html: "",
      }),
      afterRender: (drawn, record) => appendPreviews(drawn, record, deps),
    });
    messages.insert(message([PAGE, IMAGE]));
    await Promise.resolve();
    const placeholder = element.querySelector(".image-to-download");
    expect(placeholder).not.toBeNull();
    expect(element.querySelector(".image-viewer-link")).toBeNull();

    expect(loadHeldBackImage(placeholder as Element, messages)).toBe(true);
    await Promise.resolve();
    expect(element.querySelector(".image-to-download")).toBeNull();
    expect(element.querySelector(".image-viewer-link")).not.toBeNull();
    expect(messages.findOne({ _id: "m1" })?.urls?.map((entry) => entry.downloadImages)).toEqual([
      undefined,
      true,
    ]);
  });

  test("a click elsewhere is not taken", () => {
    const messages = new Collection<ChatMessageRecord>(null) as MessageCache;
    expect(loadHeldBackImage(item("text"), messages)).toBe(false);
  });
});
