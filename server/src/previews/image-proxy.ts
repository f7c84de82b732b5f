/**
 * The image proxy: preview images are shown from `/image-proxy/<signature>/<address>` on our
 * own origin, so users' browsers never contact the linked sites and no http image lands in an
 * https page. Only addresses the server signed itself (an HMAC with a key it generated and
 * keeps) are fetched, so the path is no open relay. Fetching follows the preview rules (public
 * addresses, checked redirects, time-out, size cap), and only bytes that really are a raster
 * image go out, under the type their bytes show.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { IMAGE_PROXY_PATH } from "@protocol/previews";
import { type HttpRoutes, sendBody, sendText } from "../http/routes";
import { rasterTypeOf } from "./raster-types";
import { FetchError, type FetchOptions, safeFetch } from "./safe-fetch";

const CACHE_CONTROL = "public, max-age=3600";
/** Proxied images kept in memory, by total size, so a picture many members open is fetched once. */
const MEMORY_CACHE_BYTES = 24 * 1024 * 1024;
const MEMORY_CACHE_MS = 60 * 60_000;

export interface ImageProxyDeps {
  key: Buffer;
  /** False while previews are switched off. */
  enabled(): boolean;
  fetchOptions(): Omit<FetchOptions, "accept" | "readBody" | "overflow">;
  now: () => number;
  fetch?: typeof safeFetch;
}

interface CachedImage {
  type: string;
  bytes: Buffer;
  expires: number;
}

export class ImageProxy {
  private readonly cache = new Map<string, CachedImage>();
  private cachedBytes = 0;
  private readonly inFlight = new Map<string, Promise<CachedImage>>();

  constructor(private readonly deps: ImageProxyDeps) {}

  private signature(address: string): string {
    return createHmac("sha256", this.deps.key).update(address).digest("base64url");
  }

  /** The proxy path of an image address (relative to the server's root address). */
  pathFor(address: string): string {
    return `${IMAGE_PROXY_PATH}${this.signature(address)}/${Buffer.from(address).toString("base64url")}`;
  }

  /** The address a proxy path stands for, when its signature is ours; otherwise null. */
  addressOf(path: string): string | null {
    if (!path.startsWith(IMAGE_PROXY_PATH)) return null;
    const [signature, encoded, ...rest] = path.slice(IMAGE_PROXY_PATH.length).split("/");
    if (!signature || !encoded || rest.length > 0) return null;
    const address = Buffer.from(encoded, "base64url").toString("utf8");
    const expected = Buffer.from(this.signature(address));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? address : null;
  }

  register(http: HttpRoutes): void {
    http.get(IMAGE_PROXY_PATH, async (_request, response, path) => {
      const address = this.addressOf(path);
      if (address === null) {
        sendText(response, 403, "This image address is not signed by this server");
        return true;
      }
      if (!this.deps.enabled()) {
        sendText(response, 404, "Link previews are switched off");
        return true;
      }
      try {
        const image = await this.image(address);
        sendBody(response, 200, image.bytes, {
          "Content-Type": image.type,
          "Cache-Control": CACHE_CONTROL,
          "Content-Security-Policy": "default-src 'none'; sandbox",
        });
      } catch (error) {
        const failure = error instanceof FetchError ? error.failure : "network";
        const status = failure === "timeout" ? 504 : 502;
        sendText(response, status, `The image could not be loaded: ${describe(error)}`);
      }
      return true;
    });
  }

  private image(address: string): Promise<CachedImage> {
    const cached = this.cache.get(address);
    if (cached && cached.expires > this.deps.now()) {
      // Most recently used last, so the oldest unused image goes first.
      this.cache.delete(address);
      this.cache.set(address, cached);
      return Promise.resolve(cached);
    }
    const running = this.inFlight.get(address);
    if (running !== undefined) return running;
    const fetching = this.load(address).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, fetching);
    return fetching;
  }

  private async load(address: string): Promise<CachedImage> {
    const fetched = await (this.deps.fetch ?? safeFetch)(address, {
      ...this.deps.fetchOptions(),
      accept: "image/avif,image/webp,image/png,image/jpeg,image/gif;q=0.9,image/*;q=0.8",
      readBody: () => true,
      overflow: "fail",
    });
    const type = fetched.body ? rasterTypeOf(fetched.body) : undefined;
    if (!type || !fetched.body) throw new FetchError("status", "The address holds no raster image");
    const image = { type, bytes: fetched.body, expires: this.deps.now() + MEMORY_CACHE_MS };
    this.remember(address, image);
    return image;
  }

  private remember(address: string, image: CachedImage): void {
    const previous = this.cache.get(address);
    if (previous) {
      this.cachedBytes -= previous.bytes.length;
      this.cache.delete(address);
    }
    this.cache.set(address, image);
    this.cachedBytes += image.bytes.length;
    for (const [oldest, entry] of this.cache) {
      if (this.cachedBytes <= MEMORY_CACHE_BYTES) break;
      this.cache.delete(oldest);
      this.cachedBytes -= entry.bytes.length;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
