/**
 * Where the image of an emoji code lives in the image-set package (`emoji-datasource-twitter`):
 * the 64-pixel set, named by the lower-case code. The server serves `/emoji/<CODE>.png` from
 * there; anything that is not a well-formed code gets no path, so a request can never name a
 * file outside the set.
 */

const CODE = /^[0-9A-Fa-f]{4,6}(?:-[0-9A-Fa-f]{4,6}){0,9}$/;

/** The image's path inside the package, or undefined for a name that is no emoji code. */
export function emojiImageFile(code: string): string | undefined {
  return CODE.test(code) ? `img/twitter/64/${code.toLowerCase()}.png` : undefined;
}
