/*
 * Drives `UrlPreviews` with a stubbed fetch and a clock moved by hand, so cache lifetimes are
 * checked without a network or real waiting. Each test builds its own previewer through `setUp`,
 * asks for one address repeatedly and counts the entries in `fetched`, which grows only when
 * neither the cache nor a running fetch can answer.
 */
import { describe, expect, test } from "vitest";
import { addressPolicy } from "./address-policy";
import { FetchError, type FetchedResponse } from "./safe-fetch";
import { FAILURE_CACHE_MS, PREVIEW_CACHE_MS, UrlPreviews } from "./url-preview";

/** A previewer whose fetches the test answers, on a clock the test moves. */
function setUp(answer: (address: string) => FetchedResponse | Error) {
  let now = 0;
  const fetched: string[] = [];
  const previews = new UrlPreviews({
    fetchOptions: () => ({ policy: addressPolicy(), userAgent: "test" }),
    proxyPath: (address) => `/image-proxy/x/${address}`,
    now: () => now,
    fetch: async (address) => {
      fetched.push(address);
      const result = answer(address);
      // Thrown inside the async function, so the previewer sees a rejected fetch.
      if (result instanceof Error) throw result;
      return result;
    },
  });
  return { previews, fetched, wait: (ms: number) => (now += ms) };
}

const page = (address: string): FetchedResponse => ({
  url: address,
  status: 200,
  contentType: "text/html",
  body: Buffer.from('<title>T</title><meta property="og:image" content="/i.png">'),
  truncated: false,
});

describe("the preview cache", () => {
  test("a page is fetched once an hour, however often it is asked for", async () => {
    const { previews, fetched, wait } = setUp(page);
    // Both calls start before the first fetch settles, so the second joins the running promise
    // instead of reading the cache.
    const [first, second] = await Promise.all([
      previews.preview("https://a.test/"),
      previews.preview("https://a.test/"),
    ]);
    expect(second).toEqual(first);
    expect(first?.meta).toEqual({
      pageTitle: "T",
      ogImage: "/image-proxy/x/https://a.test/i.png",
    });
    // Stored at 0, the entry expires at 3,600,000: it still answers at 3,599,999 and is fetched
    // anew one millisecond later.
    wait(PREVIEW_CACHE_MS - 1);
    await previews.preview("https://a.test/");
    expect(fetched).toHaveLength(1);
    wait(1);
    await previews.preview("https://a.test/");
    expect(fetched).toHaveLength(2);
  });

  test("a failure is tried again after a few minutes", async () => {
    const { previews, fetched, wait } = setUp(() => new FetchError("timeout", "slow"));
    expect(await previews.preview("https://down.test/")).toBeNull();
    // The null is cached too, so this call fetches nothing.
    await previews.preview("https://down.test/");
    expect(fetched).toHaveLength(1);
    wait(FAILURE_CACHE_MS);
    await previews.preview("https://down.test/");
    expect(fetched).toHaveLength(2);
  });
});
