/**
 * Hostile message texts drawn by the real rendering pipeline in real Chromium: the stages are
 * bundled for the browser as the app ships them, each text is rendered into a message body and
 * inserted as markup, the way the message view inserts it. No script may run, no element or
 * attribute outside the pipeline's own markup may appear, and the text must read as typed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { repoRoot } from "../app-server";
import { launchBrowser } from "../browser";

/**
 * A case is handed to the renderer whole, as the message. `name` and `shown` serve the tests
 * alone.
 */
interface HostileCase {
  name: string;
  msg: string;
  temp?: boolean;
  mentions?: { username: string }[];
  /** The text a reader sees, when the pipeline rightly shows something else than the typed text. */
  shown?: string;
}

/**
 * A text that gets to run leaves this flag on the window. Other cases call `alert` instead, so the
 * check for running scripts has to look at both the flag and the recorded dialogs.
 */
const PAYLOAD = "window.__pwned=1";

/**
 * The position in this array links a case to its drawn body and its test row. All three are
 * derived from the array, so cases may be added or moved freely.
 */
const CASES: HostileCase[] = [
  { name: "script tag", msg: `<script>${PAYLOAD}</script>` },
  { name: "image with an error handler", msg: `<img src=x onerror="${PAYLOAD}">` },
  { name: "svg with a load handler", msg: `<svg onload=${PAYLOAD}><circle r=4 /></svg>` },
  { name: "attribute break-out", msg: `"><img src=x onerror=${PAYLOAD}>` },
  { name: "single-quoted break-out", msg: `'><iframe srcdoc='<script>${PAYLOAD}</script>'>` },
  { name: "style and comment", msg: "<style>*{display:none}</style><!-- hidden -->" },
  { name: "stray closing tags", msg: "</div></span></a></blockquote> after" },
  { name: "javascript: address", msg: `javascript:${PAYLOAD}` },
  { name: "javascript:// address", msg: `javascript://%0a${PAYLOAD}` },
  { name: "markdown-style javascript link", msg: `[click](javascript:${PAYLOAD})` },
  { name: "data: address", msg: "data:text/html,<script>alert(1)</script>" },
  { name: "scheme tricks", msg: `JaVaScRiPt://%0a${PAYLOAD} vbscript://x.test data://x.test/,hi` },
  {
    name: "address with a double quote",
    msg: `see http://x.test/a"onmouseover="${PAYLOAD}`,
  },
  { name: "address with a single quote", msg: `http://x.test/a'onmouseover='${PAYLOAD}'` },
  // The link library shows percent-encoded characters decoded, as text.
  {
    name: "address with encoded markup",
    msg: "http://x.test/a%22%3E%3Cscript%3Ealert(1)%3C/script%3E",
    shown: 'http://x.test/a"><script>alert(1)</script>',
  },
  { name: "address with markup", msg: "http://x.test/?q=<script>alert(1)</script>" },
  // The link library leaves a trailing slash out of the link text.
  {
    name: "address with formatting characters",
    msg: "http://x.test/*_a_*/~~b~~/`c` done",
    shown: "http://x.test/*_a_*/~~b~~`c` done",
  },
  {
    name: "address with a shortname",
    msg: "http://x.test/:smile:/x ok",
    shown: "http://x.test/😄/x ok",
  },
  { name: "broken entities", msg: "&amp &lt;script&gt; &#x3C;b&#x3E; &#0; & &; &#60 &quot &#" },
  { name: "entity-looking query", msg: "http://x.test/?a=1&copy=2&lt=3" },
  { name: "markup inside a mention", msg: "@bob<script>alert(1)</script> @<b>bob</b>", temp: true },
  { name: "mention with a quote", msg: `@bob"onmouseover="${PAYLOAD}`, temp: true },
  { name: "mention followed by an entity", msg: "@a.amp and @a& and @x_y_", temp: true },
  { name: "formatting around a mention", msg: "* @bob * _ @all _", temp: true },
  { name: "code span with markup", msg: "`<script>alert(1)</script>` and `*x*`" },
  {
    name: "code block with markup",
    msg: "```html\n<img src=x onerror=alert(1)>\nhttp://x.test/\n```",
  },
  { name: "quote with markup", msg: "> <script>alert(1)</script>\n> *x*\nplain" },
  { name: "unbalanced formatting", msg: "*a _b* c_ ~~d `e~~ f`", shown: "*a _b* c_ ~d `e~ f`" },
  {
    name: "colour code glued to markup",
    msg: `#fff"onmouseover="${PAYLOAD} #abc<b>`,
    shown: `#FFF"onmouseover="${PAYLOAD} #ABC<b>`,
  },
  { name: "smiley next to markup", msg: "<3 :) <b>:D</b> >:(", shown: "❤️ 🙂 <b>:D</b> 😠" },
  { name: "very long word", msg: "a".repeat(5000) },
  { name: "very long run of delimiters", msg: "*_~`".repeat(500) },
  { name: "very long address", msg: `https://x.test/${"path/".repeat(400)}end` },
  // The browser's parser drops a NUL character from text.
  {
    name: "control and direction characters",
    msg: "a\u0000b \u202eevil\u202c \u200bzero",
    shown: "ab \u202eevil\u202c \u200bzero",
  },
];

/**
 * Keys are in capitals because that is how `tagName` reports HTML elements. An empty list allows
 * the element but none of its attributes, and a tag missing here is reported as foreign.
 */
const TAG_ATTRIBUTES: Record<string, readonly string[]> = {
  A: ["href", "target", "rel", "class", "data-username", "data-channel"],
  IMG: ["class", "alt", "src"],
  DIV: ["class", "style"],
  SPAN: ["class"],
  CODE: ["class"],
  STRONG: [],
  EM: [],
  STRIKE: [],
  BLOCKQUOTE: [],
  PRE: ["class"],
  BR: [],
};
const ALLOWED_LINK = /^(?:$|https?:|ftp:|file:|mailto:|tel:)/;

let bundleDir: string;
let bundle: string;
let browser: Browser;
let page: Page;
/**
 * Filled by the page's dialog handler during the setup and read by the first test.
 */
const dialogs: string[] = [];

/** The rendering modules bundled for the browser the way the app build takes them. */
async function buildRenderingBundle(): Promise<string> {
  // Assigned before anything else can fail, so that the cleanup can remove the directory even when
  // the build breaks.
  bundleDir = mkdtempSync(join(tmpdir(), "tavrel-hostile-"));
  const entry = join(bundleDir, "entry.ts");
  // The entry lies outside the repository, so it needs absolute paths. `JSON.stringify` adds the
  // quotes and escapes backslashes, which Windows paths contain.
  const module = (path: string) => JSON.stringify(join(repoRoot, "client/src", path));
  // The entry registers the stages with bob as the current user and leaves one function on the
  // window. That function waits for the emoji library before it renders, and returns the bodies in
  // the order of the messages.
  writeFileSync(
    entry,
    `import { createCallbacks } from ${module("core/callbacks")};
import { createEmojiLibrary } from ${module("rendering/emoji/emoji-library")};
import { renderMessageBody } from ${module("rendering/message-body")};
import { registerRenderingStages } from ${module("rendering/register")};
const emoji = createEmojiLibrary({ imageBase: "/emoji/" });
const callbacks = createCallbacks();
registerRenderingStages(callbacks, { emoji, currentUsername: () => "bob" });
window.renderBodies = async (messages) => {
  await emoji.load();
  return messages.map((message) => renderMessageBody(message, callbacks).html);
};
`,
  );
  const output = (await build({
    configFile: false,
    root: repoRoot,
    logLevel: "silent",
    resolve: { alias: { "@protocol": join(repoRoot, "protocol") } },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "hostileText", fileName: "hostile" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rolldown.RolldownOutput[];
  // A library build returns a list of outputs, one per format, and only one format is asked for.
  // Its first item is the entry's chunk.
  const [chunk] = output[0].output;
  if (chunk.type !== "chunk") throw new Error("the rendering bundle has no code");
  return chunk.code;
}

// All cases are drawn once here and the tests only read the result, so they do not depend on each
// other's order. The longer time limit at the end leaves room for bundling.
beforeAll(async () => {
  [bundle, browser] = await Promise.all([buildRenderingBundle(), launchBrowser()]);
  page = await browser.newPage();
  // Registered before any content is drawn, so no dialog is missed. With a listener in place
  // Playwright no longer closes dialogs itself, and an open one would hold up the page, so it is
  // dismissed here.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    dialog.dismiss().catch(() => {});
  });
  await page.setContent('<!doctype html><html><body><ul id="list"></ul></body></html>');
  // The script must be in the page before the next call, which uses the function it puts on the
  // window.
  await page.addScriptTag({ content: bundle });
  await page.evaluate(async (cases) => {
    const bodies: string[] = await (
      window as unknown as { renderBodies(messages: unknown[]): Promise<string[]> }
    ).renderBodies(cases);
    const list = document.getElementById("list");
    if (!list) throw new Error("The page has no #list");
    // A script element inserted through `innerHTML` does not run, but handler attributes such as
    // `onerror` do. That is why the tests also look for leftover elements and do not rely on the
    // flag alone.
    list.innerHTML = bodies
      .map(
        (html, index) =>
          `<li class="message" data-case="${index}"><div class="body">${html}</div></li>`,
      )
      .join("");
    // Give handlers every chance to fire: pointer and focus events on every element, and a
    // moment for images to fail loading.
    for (const element of list.querySelectorAll("*")) {
      for (const type of ["mouseover", "mouseenter", "focus", "animationstart"]) {
        element.dispatchEvent(new Event(type, { bubbles: true }));
      }
    }
    // An error handler fires only when its image has failed, so the setup waits for each image to
    // load or fail. Images already complete are skipped, because their events may be over and the
    // promise would never settle.
    await Promise.all(
      [...list.querySelectorAll("img")].map((image) =>
        image.complete
          ? undefined
          : new Promise((resolve) => {
              image.addEventListener("load", resolve, { once: true });
              image.addEventListener("error", resolve, { once: true });
            }),
      ),
    );
  }, CASES);
}, 120000);

afterAll(async () => {
  await browser?.close();
  // The directory's name is unset when the setup failed before creating it.
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

interface DrawnBody {
  text: string;
  unexpected: string[];
}

/** What one drawn body shows, and every element or attribute foreign to the pipeline's markup. */
function readBody(index: number): Promise<DrawnBody> {
  // The function runs in the page and cannot see this module's constants, so they are passed in.
  // The pattern travels as its source text and is built again there.
  return page.evaluate(
    ({ index, tagAttributes, allowedLink }) => {
      const body = document.querySelector(`[data-case="${index}"] .body`);
      if (!body) throw new Error(`Case ${index} drew no body`);
      const unexpected: string[] = [];
      const linkPattern = new RegExp(allowedLink);
      for (const element of body.querySelectorAll("*")) {
        const allowed = tagAttributes[element.tagName];
        // A foreign element is reported once by its tag, and its attributes are not listed as
        // well.
        if (!allowed) {
          unexpected.push(`element ${element.tagName}`);
          continue;
        }
        for (const attribute of element.getAttributeNames()) {
          // The report reads like "IMG[onerror]", so a failed test names the exact piece that got
          // through.
          if (!allowed.includes(attribute)) unexpected.push(`${element.tagName}[${attribute}]`);
        }
        const href = element.getAttribute("href");
        // Trimming and lower case bring the address close to how a browser reads its scheme:
        // "JaVaScRiPt:" is compared as "javascript:".
        if (href !== null && !linkPattern.test(href.trim().toLowerCase())) {
          unexpected.push(`link to ${href}`);
        }
        const style = element.getAttribute("style");
        // Only a lone background colour with three or six hex digits is accepted.
        // "background-color:#fff" passes, while four digits or a second declaration do not.
        if (style !== null && !/^background-color:#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i.test(style)) {
          unexpected.push(`style ${style}`);
        }
      }
      let text = "";
      // The text is gathered by hand because `innerText` would leave out pictures. An image counts
      // as its alt text, a line break as a newline, and comments and colour samples as nothing. A
      // quote starts on a new line unless it comes first or a newline is already there.
      const walk = (node: Node) => {
        for (const child of node.childNodes) {
          if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue;
          else if (child instanceof HTMLBRElement) text += "\n";
          else if (child instanceof HTMLImageElement) text += child.alt;
          else if (!(child instanceof Element)) continue;
          else if (child.classList.contains("message-color-sample")) continue;
          else {
            // Quoted lines are blocks of their own, drawn on separate lines.
            if (child.tagName === "BLOCKQUOTE" && text !== "" && !text.endsWith("\n")) text += "\n";
            walk(child);
          }
        }
      };
      walk(body);
      return { text, unexpected };
    },
    { index, tagAttributes: TAG_ATTRIBUTES, allowedLink: ALLOWED_LINK.source },
  );
}

describe("hostile texts drawn by the rendering pipeline", () => {
  test("no script runs and no dialog opens", async () => {
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The search stays inside the list, because the page also holds the script tag of the bundle
    // itself.
    expect(await page.locator("#list script, #list iframe, #list svg, #list style").count()).toBe(
      0,
    );
  });

  // The title takes only the name, and the index finds both the case and its drawn body.
  test.each(CASES.map((hostile, index) => [hostile.name, index] as const))(
    "%s: only the pipeline's markup, the text as typed",
    async (_name, index) => {
      const hostile = CASES[index];
      const drawn = await readBody(index);
      // Comparing with an empty list prints every foreign piece when the test fails, where a count
      // would only give a number.
      expect(drawn.unexpected).toEqual([]);
      // Without a `shown` text the drawn one must equal the typed one exactly. With it, a case
      // such as the colour code expects "#FFF" for a typed "#fff".
      expect(drawn.text).toBe(hostile.shown ?? hostile.msg);
    },
  );
});
