/**
 * Link previews as one feature: the page reader that fills messages' `urls`, and the signed
 * image proxy that shows their images from our own origin. Both follow the setting `API_Embed`
 * and refuse private addresses, except the hosts listed in `API_Embed_Private_Hosts` or given
 * at start (`PREVIEW_PRIVATE_HOSTS`), for intranets and tests.
 */
import type { Message } from "@protocol/message-records";
import type { ServerContext } from "../context";
import type { MessageRepository } from "../messages/message-repository";
import type { SettingsService } from "../settings/settings-service";
import type { Migration } from "../storage/migrations";
import { ServerKeys, serverKeyMigrations } from "../storage/server-keys";
import { addressPolicy, splitHostList } from "./address-policy";
import { ImageProxy } from "./image-proxy";
import { MessagePreviews } from "./message-previews";
import type { FetchOptions } from "./safe-fetch";
import { UrlPreviews } from "./url-preview";

export const previewMigrations: Migration[] = [...serverKeyMigrations];

const PROXY_KEY = "image-proxy";

export interface PreviewServices {
  messages: MessageRepository;
  settings: SettingsService;
  /** Sends a changed message to the room's followers. */
  publish(message: Message): void;
}

export interface Previews {
  images: ImageProxy;
  pages: UrlPreviews;
  /** How outside addresses are fetched: public addresses only, but the hosts listed. */
  fetchOptions(): Omit<FetchOptions, "accept" | "readBody" | "overflow">;
  messages: MessagePreviews;
  stop(): void;
}

export function registerPreviews(context: ServerContext, services: PreviewServices): Previews {
  const { settings } = services;
  const { config, now } = context;
  const enabled = () => settings.boolean("API_Embed", true);
  const fetchOptions = (): Omit<FetchOptions, "accept" | "readBody" | "overflow"> => ({
    policy: addressPolicy([
      ...(config.previewPrivateHosts ?? []),
      ...splitHostList(settings.string("API_Embed_Private_Hosts")),
    ]),
    userAgent: `Mozilla/5.0 (compatible; Tavrel link preview; +${config.rootUrl})`,
  });

  const images = new ImageProxy({
    key: new ServerKeys(context.db).get(PROXY_KEY),
    enabled,
    fetchOptions,
    now,
  });
  images.register(context.http);
  const pages = new UrlPreviews({
    fetchOptions,
    proxyPath: (address) => images.pathFor(address),
    now,
  });
  const messages = new MessagePreviews({
    changes: context.changes,
    messages: services.messages,
    previews: pages,
    enabled,
    publish: services.publish,
    onError: (error) => context.log.error("Filling link previews failed", error),
  });
  return { images, pages, messages, fetchOptions, stop: () => messages.stop() };
}
