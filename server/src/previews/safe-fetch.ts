/**
 * Fetching an outside address for a preview without letting a message reach the server's own
 * network. The host name is resolved here and each address checked against the policy; the
 * connection then goes to a checked address (the request's `lookup` is ours), so a name that
 * resolves differently a moment later cannot slip past. Every redirect is checked the same way,
 * and there are at most three. The whole fetch, redirects included, has one deadline; the body
 * is read up to a cap after decompression. No cookies are sent or kept, no credentials written
 * in the address are sent, and the user agent says who is asking.
 */
import type { LookupAddress } from "node:dns";
import { lookup as dnsLookup } from "node:dns";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import type { Readable } from "node:stream";
import zlib from "node:zlib";
import { type AddressPolicy, isFetchedScheme, parseAddress } from "./address-policy";

export const FETCH_TIMEOUT_MS = 5000;
export const MAX_BODY_BYTES = 512 * 1024;
export const MAX_REDIRECTS = 3;

export type FetchFailure =
  "scheme" | "address" | "redirects" | "timeout" | "too-large" | "status" | "network";

export class FetchError extends Error {
  constructor(
    readonly failure: FetchFailure,
    message: string,
  ) {
    super(message);
    this.name = "FetchError";
  }
}

export interface FetchOptions {
  policy: AddressPolicy;
  userAgent: string;
  accept: string;
  /** Whether the body of a response of this content type is read at all. */
  readBody(contentType: string): boolean;
  /** "cut" keeps the first bytes of a longer body; "fail" refuses it. */
  overflow: "cut" | "fail";
  timeoutMs?: number;
  maxBytes?: number;
  /** Resolves host names; the system resolver by default. */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
}

export interface FetchedResponse {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  contentType: string;
  contentLength?: string;
  /** Absent when the body was not read. */
  body?: Buffer;
  /** The body was longer than the cap and was cut. */
  truncated: boolean;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function systemResolve(hostname: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    );
  });
}

/** The checked address list of a host; refuses when none of its addresses may be reached. */
async function checkedAddresses(hostname: string, options: FetchOptions): Promise<LookupAddress[]> {
  const literal = parseAddress(hostname);
  const found = literal
    ? [{ address: literal.toString(), family: literal.kind() === "ipv4" ? 4 : 6 }]
    : await (options.resolve ?? systemResolve)(hostname).catch(() => {
        throw new FetchError("network", `The host ${hostname} could not be resolved`);
      });
  const allowed = found.filter((entry) => options.policy.allowsAddress(entry.address, hostname));
  if (allowed.length === 0) {
    throw new FetchError("address", `The host ${hostname} is not on a public address`);
  }
  return allowed;
}

/** A `lookup` for the request that answers with the addresses already checked. */
function pinnedLookup(addresses: LookupAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const wanted = typeof options === "object" && options.family ? options.family : 0;
    const matching = addresses.filter((entry) => wanted === 0 || entry.family === wanted);
    const list = matching.length > 0 ? matching : addresses;
    if (typeof options === "object" && options.all) {
      (callback as (error: null, addresses: LookupAddress[]) => void)(null, list);
    } else {
      callback(null, list[0].address, list[0].family);
    }
  };
}

function decoded(response: IncomingMessage): Readable {
  const encoding = String(response.headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  if (encoding === "gzip" || encoding === "x-gzip") return response.pipe(zlib.createGunzip());
  if (encoding === "deflate") return response.pipe(zlib.createInflate());
  if (encoding === "br") return response.pipe(zlib.createBrotliDecompress());
  return response;
}

function readCapped(
  response: IncomingMessage,
  maxBytes: number,
  overflow: "cut" | "fail",
): Promise<{ body: Buffer; truncated: boolean }> {
  const declared = Number(response.headers["content-length"]);
  if (overflow === "fail" && Number.isFinite(declared) && declared > maxBytes) {
    return Promise.reject(new FetchError("too-large", "The response is too large"));
  }
  return new Promise((resolve, reject) => {
    const stream = decoded(response);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (truncated: boolean) => {
      if (settled) return;
      settled = true;
      resolve({ body: Buffer.concat(chunks, size), truncated });
      response.destroy();
    };
    stream.on("data", (chunk: Buffer) => {
      if (settled) return;
      const room = maxBytes - size;
      if (chunk.length > room) {
        if (overflow === "fail") {
          settled = true;
          response.destroy();
          reject(new FetchError("too-large", "The response is too large"));
          return;
        }
        chunks.push(chunk.subarray(0, room));
        size += room;
        finish(true);
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
    });
    stream.on("end", () => finish(false));
    stream.on("error", (error) => {
      if (settled) return;
      settled = true;
      reject(new FetchError("network", `The response could not be read: ${error.message}`));
    });
    const cutOff = () => {
      if (settled) return;
      settled = true;
      reject(new FetchError("network", "The response was cut off"));
    };
    response.on("aborted", cutOff);
    response.on("error", cutOff);
  });
}

function request(
  url: URL,
  addresses: LookupAddress[],
  options: FetchOptions,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = client.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname,
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: "GET",
        agent: false,
        lookup: pinnedLookup(addresses),
        signal,
        headers: {
          "User-Agent": options.userAgent,
          Accept: options.accept,
          "Accept-Encoding": "gzip, deflate, br",
          "Accept-Language": "en;q=0.8, *;q=0.5",
        },
      },
      resolve,
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

function contentTypeOf(response: IncomingMessage): string {
  return String(response.headers["content-type"] ?? "").trim();
}

/**
 * Fetches `address` with GET, following up to three checked redirects. Fails with a
 * `FetchError` for a refused scheme or address, too many redirects, a time-out, a status
 * other than 2xx, or (with `overflow: "fail"`) a body over the cap.
 */
export async function safeFetch(address: string, options: FetchOptions): Promise<FetchedResponse> {
  const timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetchFollowing(address, options, controller.signal);
  } catch (error) {
    if (controller.signal.aborted) {
      throw new FetchError("timeout", `No answer within ${timeoutMs} ms`);
    }
    if (error instanceof FetchError) throw error;
    throw new FetchError("network", error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

async function fetchFollowing(
  address: string,
  options: FetchOptions,
  signal: AbortSignal,
): Promise<FetchedResponse> {
  let url = parseFetchedUrl(address);
  for (let redirects = 0; ; redirects++) {
    const addresses = await checkedAddresses(url.hostname, options);
    if (signal.aborted) throw new FetchError("timeout", "No answer in time");
    const response = await request(url, addresses, options, signal);
    const status = response.statusCode ?? 0;
    if (REDIRECTS.has(status) && response.headers.location) {
      response.destroy();
      if (redirects >= MAX_REDIRECTS) {
        throw new FetchError("redirects", `More than ${MAX_REDIRECTS} redirects`);
      }
      url = parseFetchedUrl(new URL(response.headers.location, url).toString());
      continue;
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw new FetchError("status", `The server answered ${status}`);
    }
    const contentType = contentTypeOf(response);
    const contentLength = response.headers["content-length"];
    const result: FetchedResponse = {
      url: url.toString(),
      status,
      contentType,
      truncated: false,
      ...(contentLength ? { contentLength } : {}),
    };
    if (!options.readBody(contentType)) {
      response.destroy();
      return result;
    }
    const { body, truncated } = await readCapped(
      response,
      options.maxBytes ?? MAX_BODY_BYTES,
      options.overflow,
    );
    return { ...result, body, truncated };
  }
}

/** The address as a URL when its scheme may be fetched; credentials in it are dropped. */
export function parseFetchedUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchError("scheme", "Not an address");
  }
  if (!isFetchedScheme(url.protocol)) {
    throw new FetchError("scheme", `The scheme ${url.protocol} is not fetched`);
  }
  url.username = "";
  url.password = "";
  url.hash = "";
  return url;
}
