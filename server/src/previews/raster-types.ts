/**
 * The raster image types the image proxy passes on, told by their first bytes rather than by
 * what the outside server claims: a page or a script sent as "image/png" never reaches a
 * browser from our origin. Vector images (SVG) can hold scripts and are not passed on.
 */

interface Signature {
  type: string;
  matches(bytes: Buffer): boolean;
}

const ascii = (bytes: Buffer, start: number, text: string) =>
  bytes.subarray(start, start + text.length).toString("latin1") === text;

const SIGNATURES: Signature[] = [
  {
    type: "image/png",
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: "image/jpeg", matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: "image/gif", matches: (b) => ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a") },
  { type: "image/webp", matches: (b) => ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP") },
  {
    type: "image/avif",
    matches: (b) => ascii(b, 4, "ftyp") && (ascii(b, 8, "avif") || ascii(b, 8, "avis")),
  },
  { type: "image/bmp", matches: (b) => ascii(b, 0, "BM") && b.length > 26 },
  {
    type: "image/x-icon",
    matches: (b) => b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0 && b.length > 6,
  },
];

/** The raster type of the bytes, or undefined when they are no image the proxy passes on. */
export function rasterTypeOf(bytes: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.type;
}

/** Whether a content type as an outside server sent it names a raster image type. */
export function isRasterContentType(contentType: string): boolean {
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type.startsWith("image/") && !type.startsWith("image/svg");
}
