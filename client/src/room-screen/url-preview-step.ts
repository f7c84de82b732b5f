/**
 * The preview part of a message item's after-render step: while `API_Embed` is on, each entry
 * of the message's `urls` whose address the body links gets its preview appended to the body.
 * Images are held back as the user's preferences say (`autoImageLoad` off, or
 * `saveMobileBandwidth` on a phone) until he clicks the placeholder, which marks the entry in
 * this client's message cache only; the change draws the item again with the image.
 */
import type { MessageUrl } from "@protocol/message-records";
import type { UserPreferences } from "@protocol/records";
import { type PreviewContext, previewMarkup } from "../rendering/url-previews";
import type { ChatMessageRecord, MessageCache } from "../rooms/types";

export interface PreviewStepDeps {
  embedEnabled(): boolean;
  /** The current user's preferences. */
  preferences(): UserPreferences | undefined;
  /** A phone counts as on mobile data for `saveMobileBandwidth`. */
  isPhone(): boolean;
  /** The server's root address, against which the proxy's image paths resolve. */
  rootUrl(): string;
  t(key: string): string;
}

/** Whether pictures load by themselves under the user's preferences, before he asks. */
export function imagesLoadByThemselves(
  preferences: UserPreferences | undefined,
  isPhone: boolean,
): boolean {
  if (preferences?.autoImageLoad === false) return false;
  return !(isPhone && preferences?.saveMobileBandwidth === true);
}

/** Whether the entry's image is shown now rather than held back. */
export function showsImage(
  entry: MessageUrl,
  preferences: UserPreferences | undefined,
  isPhone: boolean,
): boolean {
  return entry.downloadImages === true || imagesLoadByThemselves(preferences, isPhone);
}

export function previewContext(deps: PreviewStepDeps): PreviewContext {
  const preferences = deps.preferences();
  const isPhone = deps.isPhone();
  const root = deps.rootUrl();
  return {
    t: deps.t,
    showImage: (entry) => showsImage(entry, preferences, isPhone),
    resolve(address) {
      try {
        const url = new URL(address, root);
        return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** The link targets of a body, as written and as the browser normalises them. */
function linkTargets(body: Element): Set<string> {
  const targets = new Set<string>();
  for (const anchor of body.querySelectorAll("a[href]")) {
    const href = anchor.getAttribute("href") ?? "";
    targets.add(href);
    try {
      targets.add(new URL(href).href);
    } catch {
      // A relative or broken target matches only as written.
    }
  }
  return targets;
}

function isLinked(entry: MessageUrl, targets: Set<string>): boolean {
  if (typeof entry.url !== "string") return false;
  if (targets.has(entry.url)) return true;
  try {
    return targets.has(new URL(entry.url).href);
  } catch {
    return false;
  }
}

/** Appends the previews of the message's linked entries to the item's body. */
export function appendPreviews(
  item: HTMLElement,
  message: ChatMessageRecord,
  deps: PreviewStepDeps,
): void {
  const entries = Array.isArray(message.urls) ? message.urls : [];
  if (entries.length === 0 || !deps.embedEnabled()) return;
  const body = item.querySelector(".body");
  if (!body) return;
  const targets = linkTargets(body);
  const linked = entries.filter((entry) => entry && isLinked(entry, targets));
  if (linked.length === 0) return;
  const ctx = previewContext(deps);
  const markup = linked.map((entry) => previewMarkup(entry, ctx)).join("");
  if (markup) body.insertAdjacentHTML("beforeend", markup);
}

/**
 * A click on a held-back image's placeholder: its entry gets `downloadImages` in the local
 * message cache. Returns whether the click was on a placeholder.
 */
export function loadHeldBackImage(target: Element, messages: MessageCache): boolean {
  const placeholder = target.closest<HTMLElement>(".image-to-download");
  if (!placeholder) return false;
  const id = placeholder.closest(".message")?.id;
  const address = placeholder.dataset.url;
  const message = id ? messages.findOne({ _id: id }) : undefined;
  if (!message?.urls || address === undefined) return true;
  const urls = message.urls.map((entry) =>
    entry.url === address ? { ...entry, downloadImages: true } : entry,
  );
  messages.update({ _id: message._id }, { $set: { urls } });
  return true;
}
