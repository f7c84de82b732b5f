/**
 * The headers every HTTP answer carries. The Content-Security-Policy lets the page run only the
 * app's own scripts and connect only to its own server; what settings add (the analytics tag
 * manager, pages allowed to frame the app, the video site's player) comes in as well, and the
 * policy is rebuilt whenever one of those settings changes. Styles may be inline: messages carry
 * drawn colours and preview images in style attributes.
 */
import { PREVIEW_FRAME_SOURCES } from "@protocol/previews";
import { DEFAULT_ANALYTICS_ENDPOINT } from "@protocol/settings-keys";
import type { SettingsService } from "../settings/settings-service";
import { listSetting } from "./abuse-limits";

export interface PolicyInputs {
  rootUrl: string;
  /** The tag manager's script address, when analytics are on. */
  analyticsEndpoint: string | null;
  /** Sources allowed to show the app in a frame; none by default. */
  frameAncestors: readonly string[];
  /** Whether messages may embed the video site's player. */
  embedVideos: boolean;
}

/**
 * A source as a policy may hold it: a scheme with host (and port), or a bare host, possibly
 * with a leading wildcard. Anything else (quotes, semicolons, spaces) could rewrite the policy.
 */
const SOURCE = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?$/i;

export function isPolicySource(value: string): boolean {
  return SOURCE.test(value);
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The live connection's own origin (ws: or wss:), which not every browser counts as 'self'. */
function socketOrigin(rootUrl: string): string | null {
  const origin = originOf(rootUrl);
  return origin ? origin.replace(/^http/, "ws") : null;
}

export function contentSecurityPolicy(inputs: PolicyInputs): string {
  const analytics = inputs.analyticsEndpoint ? originOf(inputs.analyticsEndpoint) : null;
  const extra = (source: string | null) => (source ? [source] : []);
  const ancestors = inputs.frameAncestors.filter(isPolicySource);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...extra(analytics)]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", ...extra(analytics)]],
    ["media-src", ["'self'", "data:", "blob:", "https:", "http:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...extra(socketOrigin(inputs.rootUrl)), ...extra(analytics)]],
    ["frame-src", inputs.embedVideos ? [...PREVIEW_FRAME_SOURCES] : ["'none'"]],
    ["worker-src", ["'self'", "blob:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ancestors.length > 0 ? ancestors : ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

export function securityHeaders(inputs: PolicyInputs): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Security-Policy": contentSecurityPolicy(inputs),
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Content-Type-Options": "nosniff",
  };
  // Older web views know only this header; it can say "nobody" but not "these hosts".
  if (!inputs.frameAncestors.some(isPolicySource)) headers["X-Frame-Options"] = "DENY";
  if (inputs.rootUrl.startsWith("https:")) {
    headers["Strict-Transport-Security"] = "max-age=31536000";
  }
  return headers;
}

const POLICY_SETTINGS = ["API_Analytics", "API_Analytics_Endpoint", "Frame_Ancestors", "API_Embed"];

/** The headers under the current settings, rebuilt when one they depend on changes. */
export function settingsHeaders(settings: SettingsService, rootUrl: string) {
  let current: Record<string, string> | null = null;
  for (const key of POLICY_SETTINGS) {
    settings.watch(key, () => {
      current = null;
    });
  }
  return (): Record<string, string> => {
    current ??= securityHeaders({
      rootUrl,
      analyticsEndpoint:
        settings.string("API_Analytics").trim() === ""
          ? null
          : settings.string("API_Analytics_Endpoint") || DEFAULT_ANALYTICS_ENDPOINT,
      frameAncestors: listSetting(settings, "Frame_Ancestors"),
      embedVideos: settings.boolean("API_Embed", true),
    });
    return current;
  };
}
