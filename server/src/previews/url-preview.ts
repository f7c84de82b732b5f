/**
 * What the server learns of one linked address for its preview: the response's content type,
 * the parsed address and, for a page, its meta data. Image addresses (the linked image and a
 * page's `og:image` or `twitter:image`) are handed out as paths of our image proxy. Results are
 * kept per address for an hour, failures for a few minutes (a site that was down a moment is
 * tried again soon), and one address is fetched once at a time however many messages link it.
 */
import type { MessageUrl, ParsedUrl, UrlMeta } from "@protocol/message-records";
import { decodePage } from "./charset";
import { readPageMeta } from "./page-meta";
import { isRasterContentType } from "./raster-types";
import { type FetchedResponse, type FetchOptions, MAX_BODY_BYTES, safeFetch } from "./safe-fetch";

export const PREVIEW_CACHE_MS = 60 * 60_000;
export const FAILURE_CACHE_MS = 5 * 60_000;
/** Addresses kept in the cache at most; the oldest go first. */
export const PREVIEW_CACHE_ENTRIES = 1000;

const HTML_TYPES = /^(?:text\/html|application\/xhtml\+xml)\b/i;
const IMAGE_META_FIELDS = ["ogImage", "twitterImage"] as const;

export interface UrlPreviewDeps {
  fetchOptions(): Omit<FetchOptions, "accept" | "readBody" | "overflow">;
  /** The proxy path that shows an image address. */
  proxyPath(address: string): string;
  now: () => number;
  fetch?: typeof safeFetch;
  /** Told of each failed fetch (never with page content). */
  onFailure?(address: string, error: unknown): void;
}

interface CacheEntry {
  entry: MessageUrl | null;
  expires: number;
}

function overCap(contentLength: string | undefined): boolean {
  const length = Number(contentLength);
  return Number.isFinite(length) && length > MAX_BODY_BYTES;
}

export function parsedUrlOf(address: string): ParsedUrl {
  const url = new URL(address);
  return {
    host: url.host,
    hostname: url.hostname,
    protocol: url.protocol,
    port: url.port,
    pathname: url.pathname,
    search: url.search,
    query: url.search.replace(/^\?/, ""),
    hash: url.hash,
  };
}

export class UrlPreviews {
  private readonly cache = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<MessageUrl | null>>();

  constructor(private readonly deps: UrlPreviewDeps) {}

  /** The preview entry of an address, or null when it could not be fetched. */
  preview(address: string): Promise<MessageUrl | null> {
    const cached = this.cache.get(address);
    if (cached && cached.expires > this.deps.now()) return Promise.resolve(cached.entry);
    const running = this.inFlight.get(address);
    if (running !== undefined) return running;
    const fetching = this.fetchEntry(address).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, fetching);
    return fetching;
  }

  private async fetchEntry(address: string): Promise<MessageUrl | null> {
    let entry: MessageUrl | null = null;
    try {
      const fetched = await (this.deps.fetch ?? safeFetch)(address, {
        ...this.deps.fetchOptions(),
        accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.5",
        readBody: (contentType) => HTML_TYPES.test(contentType),
        overflow: "cut",
      });
      entry = this.entryOf(address, fetched);
    } catch (error) {
      this.deps.onFailure?.(address, error);
    }
    this.remember(address, entry);
    return entry;
  }

  private entryOf(address: string, fetched: FetchedResponse): MessageUrl {
    const entry: MessageUrl = {
      url: address,
      headers: {
        contentType: fetched.contentType,
        ...(fetched.contentLength ? { contentLength: fetched.contentLength } : {}),
      },
      parsedUrl: parsedUrlOf(address),
    };
    // An image the proxy would refuse for its size gets no picture rather than an empty frame.
    if (isRasterContentType(fetched.contentType) && !overCap(fetched.contentLength)) {
      entry.imageUrl = this.deps.proxyPath(fetched.url);
    }
    if (fetched.body && HTML_TYPES.test(fetched.contentType)) {
      const meta = readPageMeta(decodePage(fetched.body, fetched.contentType), fetched.url);
      if (Object.keys(meta).length > 0) entry.meta = this.proxiedImages(meta);
    }
    return entry;
  }

  /** A page's image addresses as proxy paths; the outside addresses are not kept. */
  private proxiedImages(meta: UrlMeta): UrlMeta {
    const result: UrlMeta = { ...meta };
    delete result.twitterImageSrc;
    for (const field of IMAGE_META_FIELDS) {
      const value = result[field];
      if (value !== undefined) result[field] = this.deps.proxyPath(value);
    }
    return result;
  }

  private remember(address: string, entry: MessageUrl | null): void {
    this.cache.delete(address);
    const keep = entry ? PREVIEW_CACHE_MS : FAILURE_CACHE_MS;
    this.cache.set(address, { entry, expires: this.deps.now() + keep });
    while (this.cache.size > PREVIEW_CACHE_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
  }
}
