/*
 * Calls `safeFetch` directly against a local site, without a chat server or messages. One set of
 * default options allows loopback, and each test overrides what it needs. Failures are compared by
 * their `failure` kind rather than by message text. The second group swaps in a policy with no
 * listed hosts and expects refusal before any connection is made.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type PreviewSite, SITE_IMAGE, startPreviewSite } from "../testing/preview-site";
import { addressPolicy } from "./address-policy";
import { FetchError, type FetchOptions, MAX_BODY_BYTES, safeFetch } from "./safe-fetch";

let site: PreviewSite;
beforeAll(async () => {
  site = await startPreviewSite();
});
afterAll(() => site.stop());

/**
 * `extra` is spread last, so a test can replace any default, the policy included.
 */
const options = (extra: Partial<FetchOptions> = {}): FetchOptions => ({
  policy: addressPolicy(["127.0.0.1"]),
  userAgent: "Tavrel test agent",
  accept: "text/html",
  readBody: (type) => type.startsWith("text/html"),
  overflow: "cut",
  ...extra,
});

/**
 * Turns an expected failure into a value to compare. Errors of other kinds are thrown on, and a
 * fetch that succeeds ends in the last `throw`, so a missing refusal fails the test.
 */
async function refusal(address: string, extra: Partial<FetchOptions> = {}): Promise<FetchError> {
  try {
    await safeFetch(address, options(extra));
  } catch (error) {
    if (error instanceof FetchError) return error;
    throw error;
  }
  throw new Error(`${address} was fetched`);
}

describe("reading allowed pages", () => {
  test("a page comes with its type and body, without cookies and with our user agent", async () => {
    const fetched = await safeFetch(`${site.url}og`, options());
    expect(fetched.contentType).toBe("text/html; charset=utf-8");
    expect(fetched.body?.toString()).toContain("og:title");
    const request = site.requests.at(-1);
    expect(request?.headers["user-agent"]).toBe("Tavrel test agent");
    expect(request?.headers.cookie).toBeUndefined();
  });

  test("a body of another type is not read", async () => {
    // The default `readBody` accepts only HTML, so the response is dropped after its headers and
    // `body` stays absent.
    const fetched = await safeFetch(`${site.url}image.png`, options());
    expect(fetched.contentType).toBe("image/png");
    expect(fetched.body).toBeUndefined();
  });

  test("three redirects are followed to the final address", async () => {
    const fetched = await safeFetch(`${site.url}redirect/3`, options());
    expect(fetched.url).toBe(`${site.url}og`);
  });

  test("a fourth redirect is refused", async () => {
    // Redirects are counted from 0, so the fourth arrives with the count at 3, which has reached
    // `MAX_REDIRECTS`; the third arrived at 2 and was followed.
    expect((await refusal(`${site.url}redirect/4`)).failure).toBe("redirects");
  });

  test("a redirect to a private address is refused before connecting", async () => {
    const before = site.requests.length;
    expect((await refusal(`${site.url}to-private`)).failure).toBe("address");
    // The one request is the redirect itself; its target is checked before a second request is
    // made.
    expect(site.requests.length).toBe(before + 1);
  });

  test("a page that does not finish in time fails with a time-out", async () => {
    // The deadline aborts the request, and `safeFetch` reports whatever error follows the abort as
    // a time-out.
    expect((await refusal(`${site.url}slow`, { timeoutMs: 200 })).failure).toBe("timeout");
  });

  test("a huge page is cut at the cap; an image over it is refused", async () => {
    const page = await safeFetch(`${site.url}huge`, options());
    expect(page.truncated).toBe(true);
    // The length is exact because the chunk that crosses the cap is trimmed to the room left.
    expect(page.body?.length).toBe(MAX_BODY_BYTES);
    const image = await refusal(`${site.url}big.png`, { readBody: () => true, overflow: "fail" });
    expect(image.failure).toBe("too-large");
  });

  test("a compressed page is read decompressed", async () => {
    const fetched = await safeFetch(`${site.url}gzip`, options());
    // The three spaces are as the page sent them; folding is left to the page reader.
    expect(fetched.body?.toString()).toContain("Only   a title");
  });

  test("an answer other than 2xx is a failure", async () => {
    expect((await refusal(`${site.url}missing`)).failure).toBe("status");
  });

  test("the connection goes to the address that was checked", async () => {
    // The name is resolved only by this function, so the fetch can succeed only if the connection
    // uses the address it returned. The `Host` header must still carry the name and port from the
    // link.
    const resolve = async () => [{ address: "127.0.0.1", family: 4 }];
    const fetched = await safeFetch(`http://preview-site.test:${site.port}/image.png`, {
      ...options({ readBody: () => true }),
      resolve,
    });
    expect(fetched.body?.equals(SITE_IMAGE)).toBe(true);
    expect(site.requests.at(-1)?.headers.host).toBe(`preview-site.test:${site.port}`);
  });
});

describe("refused without the private-host setting", () => {
  const closed = { policy: addressPolicy() };

  // Nothing needs to listen at these addresses, since the refusal comes before connecting. The
  // number is loopback written as one integer: 127 × 16777216 + 1 = 2130706433, which URL parsing
  // turns into 127.0.0.1.
  test.each([
    ["loopback", "http://127.0.0.1:1/"],
    ["loopback by name", "http://localhost:1/"],
    ["loopback as a number", "http://2130706433:1/"],
    ["IPv6 loopback", "http://[::1]:1/"],
    ["IPv4-mapped loopback", "http://[::ffff:127.0.0.1]:1/"],
    ["a private network", "http://10.0.0.1/"],
    ["another private network", "http://192.168.1.1/"],
    ["link-local (cloud meta data)", "http://169.254.169.254/latest/meta-data/"],
    ["unique-local IPv6", "http://[fd00::1]/"],
    ["link-local IPv6", "http://[fe80::1]/"],
    ["multicast", "http://224.0.0.1/"],
    ["unspecified", "http://0.0.0.0/"],
    ["IPv6 unspecified", "http://[::]/"],
  ])("%s", async (_case, address) => {
    expect((await refusal(address, closed)).failure).toBe("address");
  });

  test("a name that resolves to a private address", async () => {
    // The name itself looks public; it is the resolved address that the policy drops, and with
    // none left the host is refused.
    const resolve = async () => [{ address: "10.0.0.7", family: 4 }];
    expect((await refusal("http://intranet.test/", { ...closed, resolve })).failure).toBe(
      "address",
    );
  });

  test.each([
    "ftp://files.test/a",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "data:text/html,hi",
    "gopher://old.test/",
    "not a url",
  ])("the address %s", async (address) => {
    // Text that does not parse as a URL fails with the same kind as a scheme that is not fetched,
    // and both fail before a host is resolved.
    expect((await refusal(address, closed)).failure).toBe("scheme");
  });
});
