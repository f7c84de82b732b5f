// @vitest-environment node
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { ICONS, iconsCss } from "../../../scripts/build-icons.mjs";

const clientSrc = fileURLToPath(new URL("..", import.meta.url));
const sheet = readFileSync(join(clientSrc, "styles/icons.css"), "utf8");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

describe("the icon sheet", () => {
  test("is what the generator makes from its icon map, so a changed map was regenerated", () => {
    expect(sheet).toBe(iconsCss());
  });

  test("draws every icon class that the client's code names", () => {
    const named = new Set<string>();
    for (const file of sourceFiles(clientSrc)) {
      for (const match of readFileSync(file, "utf8").matchAll(
        /\bicon-([a-z0-9]+(?:-[a-z0-9]+)*)\b/g,
      )) {
        named.add(match[1]);
      }
    }
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter((name) => !(name in ICONS));
    expect(missing).toEqual([]);
  });

  // Icons whose class arrives as data (login services by their key, buttons registered by
  // features at run time) rather than as a literal in a screen.
  test.each([
    "github-circled",
    "google",
    "twitter",
    "facebook",
    "gitlab",
    "linkedin",
    "pencil",
    "trash-1",
    "search",
    "user",
    "users",
    "plus",
  ])("has icon-%s", (name) => {
    expect(sheet).toContain(`.icon-${name} {`);
    expect(sheet).toContain(`.icon-${name}::before`);
  });

  test("embeds every icon as an inline SVG mask, so nothing is fetched at run time", () => {
    const urls = [...sheet.matchAll(/url\("([^"]*)"\)/g)].map((match) => match[1]);
    expect(urls).toHaveLength(Object.keys(ICONS).length);
    for (const url of urls) {
      expect(url.startsWith("data:image/svg+xml,")).toBe(true);
      const svg = decodeURIComponent(url.slice("data:image/svg+xml,".length));
      expect(svg).toMatch(/^<svg [^>]*viewBox='0 0 24 24'[^>]*>.*<\/svg>$/);
      expect(svg).not.toContain("currentColor");
    }
  });
});
