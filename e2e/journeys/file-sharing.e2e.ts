/**
 * Two people share files in a channel, each in a browser of his own, against the real server:
 * an image chosen with the attach control is confirmed, uploads with its progress entry and
 * shows in the other's message list; a pasted image does the same; three dropped files ask in
 * turn and the one cancelled is never sent; a file over the size limit shows why in its entry;
 * and a voice clip recorded from Chromium's fake microphone plays for the other.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser } from "../browser";
import { solidPng } from "../fixtures/images";
import { openRoomForTwo } from "../steps";
import { ANN, BOB, registerWithName } from "../users";

const ROOM = "pics";

let server: AppServer;
let browser: Browser;
let ann: Page;
let bob: Page;

/**
 * At most one dialog may be open for these locators to act on, so a test closes its dialog before
 * the next one begins.
 */
const dialog = (page: Page) => page.locator(".swal2-popup");
const dialogTitle = (page: Page) => dialog(page).locator(".upload-preview-title");

/** The shown dialog is for `name`; answers it. */
async function answer(page: Page, name: string, confirm: boolean) {
  // When several files ask one after another, the previous dialog may still be on screen. Waiting
  // for the name keeps the click from answering the wrong one.
  await expect.poll(() => dialogTitle(page).innerText()).toBe(name);
  await page.click(confirm ? ".swal2-confirm" : ".swal2-cancel");
}

/** The image message of `name` in the page's list, once its picture has loaded. */
async function shownImage(page: Page, name: string) {
  // The picture's alt text carries the name of the upload, which is what tells one image message
  // from another.
  const image = page.locator(`.room-container .message .attachment-image img[alt="${name}"]`);
  await image.waitFor();
  // While loading, the expression is false, which fails the comparison and is polled again. A
  // broken picture is complete too, but its natural width is 0, so only a decoded one passes.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return image;
}

/** A picture as the page receives it from outside (the bytes cross into the page as text). */
const png = (name: string, colour: [number, number, number]) => ({
  name,
  type: "image/png",
  base64: solidPng(24, 16, colour).toString("base64"),
});

beforeAll(async () => {
  // The switches give Chromium a fake microphone, let it grant the microphone without a prompt,
  // and allow sound to play without a click. The last one matters because the voice test starts
  // the player from a script.
  [server, browser] = await Promise.all([
    startAppServer(),
    launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ]),
  ]);
  // These connections serve the setup only and are closed before the pages open. The users must
  // exist before the channel names bob as a member.
  const annClient = await registerWithName(server, ANN);
  const bobClient = await registerWithName(server, BOB);
  await annClient.call("createChannel", ROOM, [BOB.username]);
  await Promise.all([annClient.close(), bobClient.close()]);
  // The pages come back in the order of the users given, so the destructuring relies on ann being
  // first.
  [ann, bob] = await openRoomForTwo(browser, `${server.baseUrl}channel/${ROOM}`, [ANN, BOB]);
});

afterAll(async () => {
  // Either may be missing when the setup failed early, hence the optional chaining.
  await browser?.close();
  await server?.stop();
});

describe("sharing files in a room", () => {
  test("an image chosen with the attach control is confirmed, uploaded and shown to the other", async () => {
    // Listening starts before the click, in the same `Promise.all`, because the chooser event
    // could otherwise pass unheard.
    const [chooser] = await Promise.all([
      ann.waitForEvent("filechooser"),
      ann.click(".room-container .message-form > .file"),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles({
      name: "sunset.png",
      mimeType: "image/png",
      buffer: solidPng(40, 30, [230, 120, 40]),
    });
    await expect.poll(() => dialog(ann).locator(".swal2-title").innerText()).toBe("Upload file?");
    // A blob address means the preview is drawn from the bytes in the page, before anything has
    // been uploaded.
    await expect
      .poll(() =>
        dialog(ann)
          .locator(".upload-preview-file")
          .evaluate((el) => getComputedStyle(el).backgroundImage),
      )
      .toMatch(/^url\("blob:/);
    await answer(ann, "sunset.png", true);
    const entry = ann.locator(".room-container .upload-progress-item", { hasText: "sunset.png" });
    // The full percentage has to be read while the entry is still there, so this check stands
    // before the wait for its removal.
    await expect.poll(() => entry.innerText()).toMatch(/sunset\.png\.\.\. 100%/);
    await entry.waitFor({ state: "detached" });

    const image = await shownImage(bob, "sunset.png");
    // The picture was made 40 pixels wide, so the same width on bob's side shows that it was not
    // scaled down on the way.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    const body = bob
      .locator(".room-container .message", { has: bob.locator('img[alt="sunset.png"]') })
      .locator(".body");
    expect(await body.innerText()).toMatch(/^File Uploaded: /);
    expect(await body.locator("strong").innerText()).toContain("sunset.png");
    expect(await body.locator('a[href*="/uploads/"]').getAttribute("href")).toMatch(
      /\/uploads\/\w+\/sunset\.png$/,
    );

    // A tap on the picture shows it over the app; Escape takes it away.
    await image.click();
    // The viewer is looked up from the page and not from the room, since it lies over the whole
    // app.
    const viewer = bob.locator(".image-viewer img");
    await viewer.waitFor();
    expect(await viewer.getAttribute("src")).toMatch(/\/uploads\/\w+\/sunset\.png$/);
    await bob.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
  });

  test("a pasted image is shared as Clipboard; pasted text stays text", async () => {
    const input = ann.locator(".room-container .input-message");
    await input.focus();
    await ann.evaluate(
      (files) => {
        // File objects cannot be passed into the page, so they are built there. `atob` yields one
        // character per byte, and `charCodeAt` turns each back into its number from 0 to 255.
        const data = new DataTransfer();
        for (const file of files) {
          const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
          data.items.add(new File([bytes], "screenshot.png", { type: file.type }));
        }
        const field = document.querySelector(".room-container .input-message") as HTMLElement;
        // The event bubbles so that a handler further up also receives it, and is cancelable so
        // that `preventDefault` takes effect.
        field.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
        );
      },
      [png("clip.png", [40, 160, 90])],
    );
    // The file itself is called "screenshot.png", so the title shows that the app names a pasted
    // image by its own rule and does not take the file's name.
    await answer(ann, "Clipboard", true);
    await shownImage(bob, "Clipboard");
    // The dialog must be gone before the text is pasted, or the count of zero at the end would
    // meet the old one.
    await dialog(ann).waitFor({ state: "detached" });

    await ann.evaluate(() => {
      const data = new DataTransfer();
      data.setData("text/plain", "just words");
      const field = document.querySelector(".room-container .input-message") as HTMLElement;
      const event = new ClipboardEvent("paste", {
        clipboardData: data,
        bubbles: true,
        cancelable: true,
      });
      field.dispatchEvent(event);
      // `dispatchEvent` runs the listeners before it returns, so the flag is final here. A
      // scripted paste inserts no text by itself, which is why the test looks at whether the
      // default was kept and not at the field.
      (window as unknown as { pasteKept: boolean }).pasteKept = !event.defaultPrevented;
    });
    expect(await ann.evaluate(() => (window as unknown as { pasteKept: boolean }).pasteKept)).toBe(
      true,
    );
    expect(await dialog(ann).count()).toBe(0);
  });

  test("three dropped files ask in turn, last first; the cancelled one is never sent", async () => {
    const files = [
      png("first.png", [200, 0, 0]),
      png("second.png", [0, 200, 0]),
      png("third.png", [0, 0, 200]),
    ];
    await ann.evaluate((list) => {
      const data = new DataTransfer();
      for (const file of list) {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], file.name, { type: file.type }));
      }
      const zone = document.querySelector(".room-container .dropzone") as HTMLElement;
      zone.dispatchEvent(new DragEvent("dragenter", { dataTransfer: data, bubbles: true }));
      // The same transfer object is kept on the window for the drop, which happens in a later call
      // after the overlay has been checked.
      (window as unknown as { dropped: DataTransfer }).dropped = data;
    }, files);
    const overlay = ann.locator(".room-container .dropzone.over .dropzone-overlay");
    await overlay.waitFor();
    expect(await overlay.innerText()).toBe("Drop to upload file");
    await ann.evaluate(() => {
      const data = (window as unknown as { dropped: DataTransfer }).dropped;
      // The overlay covers the zone by now, so the drop is aimed at it, as the pointer's would be,
      // and bubbles up to the zone.
      const target = document.querySelector(".room-container .dropzone-overlay") as HTMLElement;
      target.dispatchEvent(
        new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }),
      );
    });
    // The locator includes the class `over`, so it counts as detached as soon as the zone loses
    // that class, even if the overlay's element stays.
    await overlay.waitFor({ state: "detached" });

    // The dropped order was first, second, third, and the questions come in reverse. Cancelling
    // the middle one shows that the queue goes on after a refusal.
    await answer(ann, "third.png", true);
    await answer(ann, "second.png", false);
    await answer(ann, "first.png", true);
    await shownImage(bob, "third.png");
    await shownImage(bob, "first.png");
    // Counted only after both confirmed pictures have arrived, one of them answered later than the
    // cancelled file.
    expect(await bob.locator('.room-container img[alt="second.png"]').count()).toBe(0);
    expect(
      await ann.locator('.room-container .upload-progress-item:has-text("second.png")').count(),
    ).toBe(0);
  });

  test("a file over the size limit shows the server's reason until closed", async () => {
    const [chooser] = await Promise.all([
      ann.waitForEvent("filechooser"),
      ann.click(".room-container .message-form > .file"),
    ]);
    // Two times 1024 times 1024 is 2,097,152, so this is one byte over 2 MB.
    const big = Buffer.alloc(2_097_153);
    // A real picture at the front lets the content begin as a PNG, and the rest stays zero. The
    // size is then what sets this file apart.
    big.set(solidPng(2, 2, [0, 0, 0]));
    await chooser.setFiles({ name: "huge.png", mimeType: "image/png", buffer: big });
    // The question still comes first, and the refusal appears only after the file has been
    // confirmed.
    await answer(ann, "huge.png", true);
    const entry = ann.locator(".room-container .upload-progress-item.upload-error");
    await expect.poll(() => entry.innerText()).toMatch(/huge\.png File is too large: at most 2 MB/);
    await entry.getByRole("button", { name: "close: huge.png" }).click();
    await entry.waitFor({ state: "detached" });
  });

  test("a voice clip recorded from the microphone plays for the other", async () => {
    const mic = ann.locator(".room-container .message-form .mic");
    const stop = ann.locator(".room-container .message-form .stop-mic");
    await mic.click();
    // The stop button is in the form all along and only loses its `hidden` class, so the wait is
    // for that class to go.
    await stop.and(ann.locator(":not(.hidden)")).waitFor();
    const state = ann.locator(".room-container .recording-state");
    // Waits until at least one second is on the clock, which gives the clip a length to check
    // later.
    await expect.poll(() => state.innerText()).toMatch(/^Recording 0:0[1-9]$/);
    expect(await mic.getAttribute("class")).toContain("hidden");
    await stop.click();
    expect(await mic.getAttribute("class")).not.toContain("hidden");
    await state.waitFor({ state: "detached" });
    await expect.poll(() => dialog(ann).locator(".upload-preview audio").count()).toBe(1);
    await answer(ann, "Audio record", true);

    const player = bob.locator(".room-container .message .attachment-audio audio");
    await player.waitFor();
    // `play` rejects when the clip cannot be played. The loop then looks every 50 milliseconds
    // until the position moves, since a started player has not necessarily produced any sound yet.
    const played = await player.evaluate(async (audio: HTMLAudioElement) => {
      await audio.play();
      await new Promise<void>((resolve) => {
        const check = () => (audio.currentTime > 0 ? resolve() : setTimeout(check, 50));
        check();
      });
      return { duration: audio.duration, error: audio.error };
    });
    expect(played.error).toBeNull();
    // Half a second leaves a margin below the second or more that was recorded.
    expect(played.duration).toBeGreaterThan(0.5);
  });
});
