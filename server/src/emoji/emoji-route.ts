/**
 * `/emoji/<code>.png`: the 64 px image of one emoji from the shipped image set, named by its
 * code points (lower-case hexadecimal joined by "-", as in `1f600` or `1f468-200d-1f4bb`). The
 * code must match that form exactly before it is joined to the image directory, so no request
 * can name any other file; unknown codes are answered 404.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import type { HttpRoutes } from "../http/routes";
import { sendText } from "../http/routes";
import { serveFile } from "../http/static-files";

export const EMOJI_PREFIX = "/emoji/";

/** One to ten code points of four to six hexadecimal digits. */
const EMOJI_FILE = /^([0-9a-f]{4,6}(?:-[0-9a-f]{4,6}){0,9})\.png$/;

export function emojiImageDir(repoRoot: string): string {
  return join(repoRoot, "node_modules", "emoji-datasource-twitter", "img", "twitter", "64");
}

/** The code an emoji path names, or null when it is not of the strict form. */
export function emojiCodeOf(path: string): string | null {
  if (!path.startsWith(EMOJI_PREFIX)) return null;
  const match = EMOJI_FILE.exec(path.slice(EMOJI_PREFIX.length).toLowerCase());
  return match ? match[1] : null;
}

export function registerEmojiRoute(http: HttpRoutes, imageDir: string): void {
  http.get(EMOJI_PREFIX, (request, response, path) => {
    const code = emojiCodeOf(path);
    if (code !== null) {
      const file = join(imageDir, `${code}.png`);
      try {
        const stat = statSync(file);
        if (stat.isFile()) {
          serveFile(request, response, file, stat, {
            cacheControl: "public, max-age=2592000, immutable",
          });
          return true;
        }
      } catch {
        // Not in the set: answered below.
      }
    }
    sendText(response, 404, "Not found");
    return true;
  });
}
