import { afterEach, describe, expect, it, vi } from "vitest";
import { createFaviconBadge } from "./favicon-badge";

describe("the page-icon badge", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.head.innerHTML = "";
  });

  it("draws the latest value over the plain icon and restores the icon for an empty value", async () => {
    document.head.innerHTML = '<link rel="icon" href="http://app.test/brand/favicon-32.png">';
    const link = document.querySelector("link") as HTMLLinkElement;
    const drawn: string[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      clearRect() {},
      drawImage() {},
      beginPath() {},
      arc() {},
      fill() {},
      fillText: (text: string) => drawn.push(text),
    } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(
      () => `data:image/png;base64,${drawn.at(-1)}`,
    );
    let loaded: (image: CanvasImageSource | null) => void = () => {};
    const loadImage = vi.fn(
      () => new Promise<CanvasImageSource | null>((resolve) => (loaded = resolve)),
    );
    const badge = createFaviconBadge({ document, loadImage });

    badge.badge(3, { bgColor: "#ac1b1b" });
    badge.badge(4, { bgColor: "#ac1b1b" });
    loaded({} as CanvasImageSource);
    await vi.waitFor(() => expect(link.href).toBe("data:image/png;base64,4"));
    expect(drawn).toEqual(["4"]);
    expect(loadImage).toHaveBeenCalledTimes(1);
    expect(loadImage).toHaveBeenCalledWith("http://app.test/brand/favicon-32.png");

    badge.badge("", { bgColor: "#3d8a3a" });
    expect(link.href).toBe("http://app.test/brand/favicon-32.png");
  });

  it("does nothing on a page without an icon link", () => {
    const loadImage = vi.fn(async () => null);
    createFaviconBadge({ document, loadImage }).badge(1, { bgColor: "#ac1b1b" });
    expect(loadImage).not.toHaveBeenCalled();
  });
});
