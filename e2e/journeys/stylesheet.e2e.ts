/**
 * The behaviours that live in the style sheet, checked in Chromium on the built sheet: a page of
 * the class names the screens are built with (e2e/fixtures/styled-screens.ts) is served with
 * the build's CSS and icons, and the test reads what the browser computes.
 */
import { existsSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { repoRoot } from "../app-server";
import { DESKTOP, launchBrowser, PHONE } from "../browser";
import { STYLESHEET_SLOT, styledScreens } from "../fixtures/styled-screens";

/**
 * No server has to listen here: the route handler in styledPage answers every request under this
 * origin, so root-relative addresses in the built sheet lead to files of the build.
 */
const ORIGIN = "http://styles.test";
const built = join(repoRoot, "dist/client");
const dialogScript = join(repoRoot, "node_modules/sweetalert2/dist/sweetalert2.all.js");

let browser: Browser;

beforeAll(async () => {
  // Checked before the browser starts, so a missing build gives this one clear message instead of
  // a read error in each test.
  if (!existsSync(join(built, "index.html"))) {
    throw new Error("The client is not built: run npm run build (npm run test:e2e builds it)");
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The stylesheet link of the built application page. */
function builtStylesheet(): string {
  const page = readFileSync(join(built, "index.html"), "utf8");
  // The sheet's file name is taken from the built page, so it need not be known here. The pattern
  // expects rel as the link's first attribute, with href somewhere after it, and takes the first
  // match.
  const link = page.match(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"/);
  if (!link) throw new Error("The built page links no stylesheet");
  return link[1];
}

const TYPES: Record<string, string> = {
  ".css": "text/css",
  ".js": "text/javascript",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/**
 * Everything a browser context accepts, such as viewport, colour scheme or reduced motion, passes
 * through to Playwright; the two fields added here are taken out first and applied in the page.
 */
interface PageOptions extends BrowserContextOptions {
  /** Classes put on the document root before the sheet applies (rtl). */
  rootClasses?: string[];
  /** Classes added to elements of the fixture, by selector. */
  classes?: Record<string, string[]>;
}

/**
 * Opens the fixture in a browser context of its own, so classes, hover and focus from one test
 * cannot reach another. The caller closes it through page.context().close().
 */
async function styledPage(options: PageOptions = {}): Promise<Page> {
  const { rootClasses = [], classes = {}, ...contextOptions } = options;
  // The spread comes last, so a viewport given by the test replaces the desktop default.
  const context = await browser.newContext({ viewport: DESKTOP, ...contextOptions });
  // The route must be in place before goto, because the very first request for the page is already
  // answered by it.
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") {
      const head = `<link rel="stylesheet" href="${builtStylesheet()}">`;
      const body = styledScreens.replace(STYLESHEET_SLOT, head);
      return route.fulfill({ body, contentType: "text/html" });
    }
    // The dialog library is not read from the build directory, so its one path is mapped to the
    // installed package; every other path is looked up in the build.
    const file = path === "/dialogs.js" ? dialogScript : join(built, path);
    // Answering 404 here keeps a request for an absent file from throwing inside the handler at
    // readFileSync.
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // The classes go on after the page has loaded, so a property with a transition may still be
  // moving when styledPage returns. Tests that measure such a property call settled first.
  await page.evaluate(
    ({ rootClasses, classes }) => {
      document.documentElement.classList.add(...rootClasses);
      for (const [selector, names] of Object.entries(classes)) {
        // Adds the names to every element the selector matches; a selector without a match is
        // passed over silently.
        for (const element of document.querySelectorAll(selector)) element.classList.add(...names);
      }
    },
    { rootClasses, classes },
  );
  return page;
}

/**
 * Reads the computed value from the first match and rejects when there is none. Values come back
 * in the browser's own form: colours as rgb(), lengths in px, and generated content with its
 * quotes.
 */
const style = (page: Page, selector: string, property: string, pseudo?: string) =>
  page.$eval(
    selector,
    (element, [name, pseudoElement]) =>
      getComputedStyle(element, pseudoElement ?? null).getPropertyValue(name as string),
    [property, pseudo] as const,
  );

/**
 * Rounds to whole pixels, so that tests can compare positions with exact equality despite
 * fractions in the layout.
 */
const box = (page: Page, selector: string) =>
  page.$eval(selector, (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return {
      x: Math.round(x),
      y: Math.round(y),
      width: Math.round(width),
      height: Math.round(height),
    };
  });

/** Waits until the main content has slid to where its classes put it. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {}))),
  );

describe("message classes", () => {
  test("a sequential item hides avatar and name and shows its time only on hover", async () => {
    const page = await styledPage();
    expect(await style(page, "#m2 > .thumb", "display")).toBe("none");
    expect(await style(page, "#m2 > .user", "display")).toBe("none");
    // The first item is the control: without it, a sheet that hid every avatar would pass as well.
    expect(await style(page, "#m1 > .thumb", "display")).toBe("block");
    expect(await style(page, "#m2 .time", "visibility")).toBe("hidden");
    await page.hover("#m2 .body");
    expect(await style(page, "#m2 .time", "visibility")).toBe("visible");
    // The private mark of a sequential item is hidden too; on a first item it shows.
    expect(await style(page, "#m6 .private", "display")).not.toBe("none");
    // The same element is measured before and after it gets the class, so nothing but "sequential"
    // can account for the mark disappearing.
    await page.evaluate(() => document.getElementById("m6")?.classList.add("sequential"));
    expect(await style(page, "#m6 .private", "display")).toBe("none");
    await page.context().close();
  });

  // A row with a pseudo-element reads that box, one with undefined reads the element itself. The
  // computed content of a pseudo-element includes its quotation marks, which is why those expected
  // strings are quoted twice.
  test.each([
    [
      "a new-day item shows its date as a separator",
      "#m4",
      "content",
      "::before",
      '"December 23, 2026"',
    ],
    [
      "a temporary item shows its body half transparent",
      "#m7 > .body",
      "opacity",
      undefined,
      "0.5",
    ],
    ["a confirmed item is opaque", "#m6 > .body", "opacity", undefined, "1"],
    [
      "the first unread item carries the unread line",
      "#m5",
      "content",
      "::after",
      '"unread messages"',
    ],
  ])("%s", async (_name, selector, property, pseudo, expected) => {
    const page = await styledPage();
    expect(await style(page, selector, property, pseudo)).toBe(expected);
    await page.context().close();
  });

  test("a first-unread marker that is about to go fades out and gives its room back", async () => {
    const page = await styledPage({ reducedMotion: "reduce" });
    // The margin must differ from zero at first; otherwise the 0px expected at the end would prove
    // nothing.
    expect(await style(page, "#m5", "margin-top")).not.toBe("0px");
    await page.evaluate(() => document.getElementById("m5")?.classList.add("first-unread-opaque"));
    await settled(page);
    expect(await style(page, "#m5", "opacity", "::after")).toBe("0");
    expect(await style(page, "#m5", "margin-top")).toBe("0px");
    await page.context().close();
  });

  test.each([
    ["a mouse", "a first item", DESKTOP, false, "#m1"],
    ["a mouse", "a sequential item", DESKTOP, false, "#m2"],
    ["a touch phone", "a first item", PHONE, true, "#m1"],
    ["a touch phone", "a sequential item", PHONE, true, "#m2"],
  ])(
    "with %s the cog of %s leaves its first line and edited mark readable",
    async (_device, _item, viewport, touch, id) => {
      const page = await styledPage({ viewport, hasTouch: touch, isMobile: touch });
      // A long unbroken word fills its lines to their ends; the item carries a cog and is edited.
      await page.evaluate((selector) => {
        const item = document.querySelector(selector) as HTMLElement;
        const body = item.querySelector(".body") as HTMLElement;
        // Six hundred letters without a space have to be broken at the line's end, so the first
        // line reaches as far towards the cog as the layout allows.
        body.textContent = "w".repeat(600);
        // The cog and the edited mark are added only where the fixture's item lacks them, so that
        // both items are measured with exactly these two parts.
        if (!item.querySelector(".message-cog")) {
          const cog = document.createElement("i");
          cog.className = "icon-cog message-cog";
          item.querySelector(".info")?.after(cog);
        }
        if (!item.querySelector(".edited")) {
          const edited = document.createElement("span");
          edited.className = "edited";
          edited.textContent = "(edited)";
          item.querySelector(".info")?.append(edited);
        }
      }, id);
      // With a mouse the cog has to be called up by hovering; on touch it has to be there without
      // that, so no hover is made.
      if (!touch) await page.hover(`${id} .body`);
      await settled(page);
      // Makes sure the cog is really drawn before the overlap is measured, since an invisible one
      // would cover nothing that matters.
      expect(await style(page, `${id} .message-cog`, "opacity")).toBe("1");
      const cog = await box(page, `${id} .message-cog`);
      const covered = await page.$eval(
        id,
        (item, cogBox) => {
          // Two boxes overlap only if they cross on both axes. The comparisons are strict, so
          // touching edges do not count: text ending at x 300 beside a cog starting at x 300 is
          // free.
          const under = (rect: DOMRect) =>
            rect.right > cogBox.x &&
            rect.left < cogBox.x + cogBox.width &&
            rect.bottom > cogBox.y &&
            rect.top < cogBox.y + cogBox.height;
          // A range over the text yields separate rectangles for its lines, the first line first;
          // the body's own box would span all lines at full width and always reach the cog's side.
          const range = document.createRange();
          range.selectNodeContents(item.querySelector(".body") as Node);
          const [firstLine] = range.getClientRects();
          const edited = (item.querySelector(".edited") as Element).getBoundingClientRect();
          return { firstLine: under(firstLine), edited: under(edited) };
        },
        cog,
      );
      // The cog is taller than a line: lines further down may pass under it, as under any
      // control drawn over a list.
      expect(covered).toEqual({ firstLine: false, edited: false });
      await page.context().close();
    },
  );

  test.each([
    ["a left to right interface", [], "مرحبا بكم", "right"],
    ["a right to left interface", ["rtl"], "hello there", "left"],
  ])(
    "in %s a first item's text of the other direction starts where the body starts",
    async (_name, rootClasses, text, side) => {
      const page = await styledPage({ rootClasses });
      const offset = await page.$eval(
        "#m1 > .body",
        (body, [words, from]) => {
          body.textContent = words;
          const range = document.createRange();
          range.selectNodeContents(body);
          const [line] = range.getClientRects();
          const box = body.getBoundingClientRect();
          // Measures from the edge where the interface starts. With a body from x 60 to 660 and
          // words 80 px wide, text at the start gives 60 - 60 = 0, while text following its own
          // direction would give 60 - 580 = -520. In the right to left case the right edges are
          // compared the same way.
          return from === "right" ? box.left - line.left : line.right - box.right;
        },
        [text, side] as const,
      );
      // The text aligns with the interface, away from the cog's side.
      expect(Math.abs(offset)).toBeLessThan(1);
      await page.context().close();
    },
  );

  test("copy-only delimiters take no room yet stay in the copied text", async () => {
    const page = await styledPage();
    const sizes = await page.$$eval("#m4 .copyonly", (spans) =>
      spans.map((span) => span.getBoundingClientRect().width * span.getBoundingClientRect().height),
    );
    // every() is true for an empty list, so the spans must be shown to exist before their sizes
    // mean anything. The product is zero as soon as either width or height is.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.every((size) => size === 0)).toBe(true);
    // Goes through a real selection because its text follows what is rendered: delimiters hidden
    // with display: none would be missing from it, though textContent would still hold them.
    const copied = await page.$eval("#m4 > .body", (body) => {
      const range = document.createRange();
      range.selectNodeContents(body);
      const selection = getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return selection?.toString() ?? "";
    });
    expect(copied).toContain("`npm run bench`");
    expect(copied).toContain("*much*");
    await page.context().close();
  });

  test("the reader's own mention is bold and highlighted apart from other mentions", async () => {
    const page = await styledPage();
    const me = await style(page, "#m4 .mention-link-me", "font-weight");
    const other = await style(page, "#m5 .mention-link", "font-weight");
    // Computed weights are numbers in text form, with 700 standing for bold, hence the conversion
    // before comparing.
    expect(Number(me)).toBeGreaterThanOrEqual(700);
    expect(Number(other)).toBeLessThan(700);
    expect(await style(page, "#m4 .mention-link-me", "background-color")).not.toBe(
      await style(page, "#m5 .mention-link", "background-color"),
    );
    await page.context().close();
  });

  test("an emoji image is sized to the text around it", async () => {
    const page = await styledPage();
    const fontSize = Number.parseFloat(await style(page, "#m1 > .body", "font-size"));
    const emoji = await box(page, "#m1 .emoji-image");
    expect(emoji.height).toBeGreaterThan(fontSize);
    // The image has to be larger than the letters but must not push the lines apart: at a font
    // size of 16 px its height must lie between 16 and 25.6 px.
    expect(emoji.height).toBeLessThan(fontSize * 1.6);
    await page.context().close();
  });
});

describe("presence colours and visibility helpers", () => {
  test.each([
    ["online", "rgb(53, 172, 25)"],
    ["away", "rgb(252, 179, 22)"],
    ["busy", "rgb(211, 2, 48)"],
    ["offline", "rgb(123, 123, 123)"],
  ])("a direct room's icon shows %s as %s", async (status, colour) => {
    const page = await styledPage();
    await page.evaluate((name) => {
      const icon = document.querySelector(".link-room-d1 .icon-at");
      // Replaces the whole class attribute, so a status class from the fixture cannot remain
      // beside the new one. Unlike assigning className, this works on SVG elements too.
      icon?.setAttribute("class", `icon-at status-${name}`);
    }, status);
    expect(await style(page, ".link-room-d1 .icon-at", "color")).toBe(colour);
    await page.context().close();
  });

  test.each([
    [".flex-nav", "hidden"],
    [".account-box .options", "_hidden"],
    ["#sample-user-view", "-hidden"],
    [".mobile-message-menu", "hidden"],
    [".new-message", "not"],
  ])("%s with %s is not drawn", async (selector, helper) => {
    // The helper is added to an element that has its own layout classes, so the helper's rule must
    // win over any display they set.
    const page = await styledPage({ classes: { [selector]: [helper] } });
    expect(await style(page, selector, "display")).toBe("none");
    await page.context().close();
  });
});

describe("buttons and fields", () => {
  test.each([
    ["a button in progress starts its bar empty", ["-progress"], 0],
    ["going sweeps the bar most of the way", ["-progress", "going"], 0.9],
    ["done fills it", ["-progress", "going", "done"], 1],
  ])("%s", async (_name, states, share) => {
    const page = await styledPage({
      reducedMotion: "reduce",
      classes: { "#sample-primary": states },
    });
    await settled(page);
    // The bar's share is of the button's inner width, inside its border.
    const inner = await page.$eval("#sample-primary", (button) => button.clientWidth);
    const bar = Number.parseFloat(await style(page, "#sample-primary", "width", "::after"));
    // Zero digits of precision allow a difference of less than half a pixel, which absorbs
    // fractional widths.
    expect(bar).toBeCloseTo(inner * share, 0);
    await page.context().close();
  });

  test("a field marked as an error gets a red underline", async () => {
    const page = await styledPage();
    await page.evaluate(() => {
      const field = document.getElementById("channel-name");
      // Taken off before the copy is made, so that "error" is the only class in which the two
      // fields differ.
      field?.classList.remove("required");
      const marked = field?.cloneNode() as HTMLElement;
      // The clone carries the original's id, so it needs a new one before both can be addressed by
      // selector.
      marked.id = "marked";
      marked.classList.add("error");
      field?.after(marked);
      document.querySelector(".flex-nav")?.classList.remove("hidden");
    });
    const plain = await style(page, "#channel-name", "border-bottom-color");
    const marked = await style(page, "#marked", "border-bottom-color");
    expect(marked).not.toBe(plain);
    expect(await style(page, "#marked", "background-image")).toContain("linear-gradient");
    expect(await style(page, "#marked", "background-size")).toBe("100% 2px");
    await page.context().close();
  });
});

describe("the app frame", () => {
  // The numbers follow from the menu's 260 px. In right to left the menu sits at the right edge,
  // at 390 - 260 = 130 on the phone and 1280 - 260 = 1020 on the desktop, and opening it on the
  // phone moves the content to -260 instead of 260.
  test.each([
    ["phone, menu closed", PHONE, [], [], { nav: 0, content: 0 }],
    ["phone, menu open", PHONE, [], ["menu-opened"], { nav: 0, content: 260 }],
    ["desktop, menu closed", DESKTOP, [], [], { nav: 0, content: 260 }],
    ["desktop, menu open", DESKTOP, [], ["menu-opened"], { nav: 0, content: 260 }],
    [
      "phone, right to left, menu open",
      PHONE,
      ["rtl"],
      ["menu-opened"],
      { nav: 130, content: -260 },
    ],
    ["desktop, right to left", DESKTOP, ["rtl"], [], { nav: 1020, content: 0 }],
  ])("%s", async (_name, viewport, rootClasses, frameClasses, expected) => {
    const page = await styledPage({
      viewport,
      rootClasses,
      classes: { "#tavrel": frameClasses },
    });
    await settled(page);
    const nav = await box(page, ".side-nav");
    const content = await box(page, ".main-content");
    expect(nav.width).toBe(260);
    expect(nav.x).toBe(expected.nav);
    expect(content.x).toBe(expected.content);
    await page.context().close();
  });

  test.each([
    ["left to right", [], "left"],
    ["right to left", ["rtl"], "right"],
  ])(
    "in a %s interface the send icon's side of the field stays free for any text",
    async (_name, rootClasses, side) => {
      const page = await styledPage({ rootClasses });
      // The empty field is tried as well as text of both directions, because the free space must
      // stay on the icon's side whatever the field holds.
      for (const text of ["", "hello there", "مرحبا بكم"]) {
        const layout = await page.evaluate((value) => {
          const field = document.querySelector(".input-message") as HTMLTextAreaElement;
          field.value = value;
          const icon = document.querySelector(".message-form .icon-paper-plane") as HTMLElement;
          const style = getComputedStyle(field);
          const f = field.getBoundingClientRect();
          const i = icon.getBoundingClientRect();
          // The icon belongs to the side where its gap to the field's edge is smaller. In a field
          // from 0 to 400 with the icon from 360 to 390, the gaps are 360 and 10, so the side is
          // right.
          return {
            iconSide: i.left - f.left < f.right - i.right ? "left" : "right",
            left: Number.parseFloat(style.paddingLeft),
            right: Number.parseFloat(style.paddingRight),
            align: getComputedStyle(document.querySelector("#m1 > .body") as Element).textAlign,
          };
        }, text);
        const free = layout.iconSide === "left" ? layout.left : layout.right;
        // The padding on the icon's side must be at least 44 px, so the text cannot run under it.
        // The text is passed as the message, so a failure names which one broke the rule.
        expect(free, text).toBeGreaterThanOrEqual(44);
        expect(layout.iconSide).toBe(side === "left" ? "right" : "left");
        expect(layout.align).toBe(side);
      }
      await page.context().close();
    },
  );

  // Beside the 260 px menu the panel and the messages share what is left: 1280 - 260 = 400 + 620
  // on the desktop and 1920 - 260 = 850 + 810 in the wide layout. On the phone the panel lies over
  // the messages, so both keep the full 390.
  test.each([
    ["desktop", DESKTOP, [], { panel: 400, messages: 620 }],
    ["phone", PHONE, [], { panel: 390, messages: 390 }],
    [
      "wide screen in video layout 2",
      { width: 1920, height: 1000 },
      ["layout2"],
      { panel: 850, messages: 810 },
    ],
  ])("the flex tab on %s", async (_name, viewport, extra, expected) => {
    const page = await styledPage({ viewport, classes: { ".main-content": extra } });
    expect(await style(page, ".flex-tab", "visibility")).toBe("hidden");
    await page.evaluate(() =>
      document.querySelector(".main-content")?.classList.add("flex-opened"),
    );
    await settled(page);
    expect(await style(page, ".flex-tab", "visibility")).toBe("visible");
    const panel = await box(page, ".flex-tab");
    const content = await box(page, ".main-content");
    expect(panel.width).toBe(expected.panel);
    // The right edges must coincide: a panel still partly outside, or one stopping short of the
    // edge, fails here even at the right width.
    expect(panel.x + panel.width).toBe(content.x + content.width);
    expect((await box(page, ".messages-container")).width).toBe(expected.messages);
    await page.context().close();
  });

  test("scrolling a parked panel's control into view does not shift the screen", async () => {
    const page = await styledPage({ viewport: PHONE });
    // scrollIntoView also scrolls ancestors whose overflow is hidden, and a user has no scroll bar
    // to bring those back. The targets are controls inside the panel and the message menu, which
    // are not open here.
    const shifted = await page.evaluate(() => {
      document.querySelector(".flex-tab .search")?.scrollIntoView();
      document.querySelector(".message-dropdown .delete-message")?.scrollIntoView();
      // An absent element gives -1 and not 0, so it cannot be mistaken for one that stayed in
      // place.
      return [".menu-nav", ".main-content", ".room-container", ".dropzone"].map(
        (selector) => document.querySelector(selector)?.scrollLeft ?? -1,
      );
    });
    expect(shifted).toEqual([0, 0, 0, 0]);
    expect((await box(page, ".messages-container")).x).toBe(0);
    await page.context().close();
  });

  test("the flex panel covers exactly the room lists, above the arrow", async () => {
    const page = await styledPage();
    await page.evaluate(() => document.querySelector(".flex-nav")?.classList.remove("hidden"));
    await settled(page);
    const list = await box(page, ".rooms-list");
    const panel = await box(page, ".flex-nav");
    // Compares position and size together, so the panel may neither leave a strip of the list
    // uncovered nor reach beyond it.
    expect(panel).toEqual(list);
    const arrow = await box(page, ".side-nav .arrow");
    expect(arrow.y).toBe(list.y + list.height);
    await page.context().close();
  });

  test("the arrow points down at first and up when something is open above it", async () => {
    const page = await styledPage();
    const down = await style(page, ".side-nav .arrow", "transform", "::before");
    await page.evaluate(() =>
      document.querySelector(".side-nav .arrow")?.classList.replace("bottom", "top"),
    );
    await settled(page);
    const up = await style(page, ".side-nav .arrow", "transform", "::before");
    // The transforms are compared as computed matrices; the test asks that they differ, not which
    // angle each one has.
    expect(up).not.toBe(down);
    await page.context().close();
  });
});

describe("touch, focus and motion", () => {
  test("controls on a touch phone are at least 44 px in both directions", async () => {
    const page = await styledPage({ viewport: PHONE, hasTouch: true, isMobile: true });
    await settled(page);
    // Elements that are too small are returned with class name and size, so comparing with an
    // empty list shows in one failure every control that breaks the limit.
    const small = await page.$$eval(
      ".burger, .message-form > .file, .message-form .icon-paper-plane, .tab-button, .toggle-favorite, .edit-room-title, #sample-primary, #sample-link, .message-dropdown > *, .message-cog, .new-message, .unread-bar a",
      (elements) =>
        elements
          .map((element) => ({ name: element.className, rect: element.getBoundingClientRect() }))
          .filter(({ rect }) => rect.width < 44 || rect.height < 44)
          .map(({ name, rect }) => `${name}: ${rect.width}x${rect.height}`),
    );
    expect(small).toEqual([]);
    // Only the height of these rows is measured, and the smallest of them has to reach the limit.
    const rows = await page.$$eval(".rooms-list :is(.open-room, h3.add-room, .more)", (links) =>
      links.map((link) => link.getBoundingClientRect().height),
    );
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(44);
    await page.context().close();
  });

  test("keyboard focus draws a visible ring", async () => {
    const page = await styledPage();
    await page.focus("#sample-primary");
    // Going back and forth with the Tab key makes the focus come from the keyboard, which is what
    // :focus-visible styles answer to; focus() alone only sets the starting place. The id check
    // below confirms that the focus returned to the button.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      const computed = getComputedStyle(element);
      return { id: element.id, style: computed.outlineStyle, width: computed.outlineWidth };
    });
    expect(focused.id).toBe("sample-primary");
    expect(focused.style).toBe("solid");
    expect(Number.parseFloat(focused.width)).toBeGreaterThanOrEqual(2);
    await page.context().close();
  });

  test.each([
    ["no-preference", true],
    ["reduce", false],
  ] as const)("with reduced motion %s the menu %s slides", async (reducedMotion, slides) => {
    const page = await styledPage({ viewport: PHONE, reducedMotion });
    const duration = await style(page, ".main-content", "transition-duration");
    // Computed durations are in seconds, so "0.2s" reads as 0.2 and counts as sliding. For a list
    // of durations parseFloat takes the first.
    expect(Number.parseFloat(duration) > 0.05).toBe(slides);
    await page.context().close();
  });
});

/** WCAG contrast of each text sample against the colour actually behind it. */
async function contrasts(page: Page, samples: [string, string | undefined][]) {
  return page.evaluate((list) => {
    // Turns a computed colour into red, green and blue from 0 to 255 plus alpha. The color(srgb
    // ...) form has channels from 0 to 1, so "color(srgb 0.5 0 1)" becomes 127.5, 0, 255 with
    // alpha 1; a missing alpha means opaque.
    const parse = (value: string): number[] => {
      const numbers = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      if (value.startsWith("color(srgb")) {
        return [numbers[0] * 255, numbers[1] * 255, numbers[2] * 255, numbers[3] ?? 1];
      }
      return [numbers[0], numbers[1], numbers[2], numbers[3] ?? 1];
    };
    // Blends a translucent colour onto an opaque one: black at alpha 0.5 over white gives 255 *
    // 0.5 = 127.5 in each channel. The result is opaque, so it can serve as the next bottom layer.
    const over = (top: number[], bottom: number[]) => {
      const alpha = top[3];
      return [0, 1, 2].map((i) => top[i] * alpha + bottom[i] * (1 - alpha)).concat(1);
    };
    // Walks outwards until the document ends, where the white canvas is assumed, and blends the
    // layers on the way back. A pseudo-element lies on its own element, so that element's
    // background comes before the parent's.
    const backdrop = (element: Element | null, pseudo?: string): number[] => {
      if (!element) return [255, 255, 255, 1];
      const own = parse(getComputedStyle(element, pseudo ?? null).backgroundColor);
      const below = pseudo ? backdrop(element) : backdrop(element.parentElement);
      return own[3] === 0 ? below : over(own, below);
    };
    // Relative luminance as WCAG defines it: each channel is made linear first, then weighted by
    // how bright it looks. White gives 1 and black 0.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.slice(0, 3).map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return list.map(([selector, pseudo]) => {
      const element = document.querySelector(selector);
      // A ratio of 0 lies below every limit, so a selector that matches nothing is reported as a
      // failure.
      if (!element) return { selector, ratio: 0 };
      const bg = backdrop(element, pseudo);
      // Translucent text is blended with its backdrop first, because the reader sees the mixed
      // colour.
      const fg = over(parse(getComputedStyle(element, pseudo ?? null).color), bg);
      // Sorting puts the lighter colour on top whichever of the two it is, so light on dark and
      // dark on light are treated alike. Black and white give 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      return { selector: `${selector}${pseudo ?? ""}`, ratio: (light + 0.05) / (dark + 0.05) };
    });
  }, samples);
}

describe("text contrast", () => {
  const samples: [string, string | undefined][] = [
    ["#m1 > .body", undefined],
    ["#m1 > .user", undefined],
    ["#m1 .time", undefined],
    ["#m6 > .user", undefined],
    ["#m6 .private", undefined],
    ["#m3 > .body", undefined],
    ["#m4", "::before"],
    ["#m5", "::after"],
    ["#m4 .mention-link-me", undefined],
    ["#m5 .mention-link", undefined],
    ["#m4 code.inline", undefined],
    ["#m5 blockquote", undefined],
    ["#m2 .body a", undefined],
    [".unread-bar", undefined],
    [".users-typing", undefined],
    [".fixed-title .room-title", undefined],
    [".account-box .info h4", undefined],
    [".rooms-list h3", undefined],
    [".link-room-r3 .name", undefined],
    [".link-room-r2 .name", undefined],
    [".link-room-r1 .name", undefined],
    [".link-room-r2 .unread", undefined],
    [".rooms-list .more", undefined],
    [".side-nav > .footer", undefined],
    [".unread-burger-alert", undefined],
    ["#sample-danger", undefined],
    ["#sample-warning", undefined],
    ["#sample-primary", undefined],
    ["#sample-link", undefined],
  ];

  test.each(["light", "dark"] as const)("meets WCAG AA in the %s scheme", async (colorScheme) => {
    const page = await styledPage({ colorScheme });
    // A hovered primary button keeps its label readable too.
    await page.evaluate(() => {
      const probe = document.createElement("button");
      probe.className = "button primary";
      probe.id = "hovered-primary";
      // The hover colour is set directly on a probe button, so the sample does not depend on where
      // the mouse pointer is.
      probe.style.background = "var(--color-accent-hover)";
      probe.textContent = "Save";
      document.body.append(probe);
    });
    // AA asks for 4.5:1 for text of normal size, and every sample is held to that. The limit
    // applies before rounding: 4.498 fails although it is printed as 4.50.
    const failing = (await contrasts(page, [...samples, ["#hovered-primary", undefined]]))
      .filter(({ ratio }) => ratio < 4.5)
      .map(({ selector, ratio }) => `${selector}: ${ratio.toFixed(2)}`);
    expect(failing).toEqual([]);
    await page.context().close();
  });

  test("the dark scheme follows the system preference", async () => {
    const light = await styledPage({ colorScheme: "light" });
    const dark = await styledPage({ colorScheme: "dark" });
    const lightBg = await style(light, ".main-content", "background-color");
    const darkBg = await style(dark, ".main-content", "background-color");
    expect(lightBg).toBe("rgb(255, 255, 255)");
    expect(darkBg).not.toBe(lightBg);
    await light.context().close();
    await dark.context().close();
  });
});

describe("dialogs", () => {
  test("the dialog library's own sheet does not override the app's theme", async () => {
    const page = await styledPage({ colorScheme: "dark" });
    // The address is under the routed origin, so styledPage's handler serves it. The script brings
    // its own style sheet into the page, which is what the app's theme has to hold out against.
    await page.addScriptTag({ url: `${ORIGIN}/dialogs.js` });
    await page.evaluate(() => {
      const dialogs = (window as unknown as { Swal: { fire(options: object): void } }).Swal;
      // fire() returns a promise that settles only when the dialog closes. It is deliberately not
      // returned, since evaluate would then wait for a click that never comes.
      dialogs.fire({
        title: "Are you sure?",
        text: "You will not be able to recover!",
        icon: "warning",
        showCancelButton: true,
        confirmButtonColor: "#DD6B55",
        confirmButtonText: "Yes, delete it!",
      });
    });
    await page.waitForSelector(".swal2-popup .swal2-confirm");
    // The theme colour is a CSS variable; painting a probe with it gives the computed form for the
    // current scheme, which can be compared directly with the popup's.
    const themeSurface = await page.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.background = "var(--color-surface-raised)";
      document.body.append(probe);
      return getComputedStyle(probe).backgroundColor;
    });
    expect(await style(page, ".swal2-popup", "background-color")).toBe(themeSurface);
    // The button colour passed to fire(), #DD6B55, in decimal: DD is 221, 6B is 107 and 55 is 85.
    expect(await style(page, ".swal2-confirm", "background-color")).toBe("rgb(221, 107, 85)");
    // White on that colour reaches only 3.3:1, enough for large text (bold, 18.66 px and up).
    const [ratio] = await contrasts(page, [[".swal2-confirm", undefined]]);
    expect(ratio.ratio).toBeGreaterThanOrEqual(3);
    expect(
      Number.parseFloat(await style(page, ".swal2-confirm", "font-size")),
    ).toBeGreaterThanOrEqual(18.66);
    expect(Number(await style(page, ".swal2-confirm", "font-weight"))).toBeGreaterThanOrEqual(700);
    const title = await style(page, ".swal2-title", "font-size");
    expect(Number.parseFloat(title)).toBeLessThan(24);
    await page.context().close();
  });
});
