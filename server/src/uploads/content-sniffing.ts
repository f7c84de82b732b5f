/**
 * The content type of a file, read from its first bytes rather than from what a client claims.
 * Only the raster images and sound formats a browser draws or plays in place are recognised;
 * anything else (SVG, HTML, scripts, archives, or bytes that merely start like one of these)
 * gives `undefined`, so callers refuse it. Reused wherever users hand the server a picture or a
 * sound: uploads, avatars.
 */

export type MediaKind = "image" | "audio";

export interface SniffedType {
  /** The content type to store and to serve the file with. */
  type: string;
  kind: MediaKind;
}

/** How many leading bytes `sniffContentType` looks at; pass at least this many when there are. */
export const SNIFF_LENGTH = 64;

const ascii = (bytes: Uint8Array, start: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(start, start + length));

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/** Brands of an ISO media file ("ftyp" box) that hold sound as the M4A family writes it. */
const M4A_BRANDS = new Set([
  "M4A ",
  "M4B ",
  "M4P ",
  "mp42",
  "mp41",
  "isom",
  "iso2",
  "iso5",
  "dash",
]);

/** An MPEG audio frame header: sync bits, a real layer, a bit rate and a sample rate. */
function isMpegAudioFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || (bytes[1] & 0xe0) !== 0xe0) return false;
  const version = (bytes[1] >> 3) & 0x03;
  const layer = (bytes[1] >> 1) & 0x03;
  const bitrate = bytes[2] >> 4;
  const sampleRate = (bytes[2] >> 2) & 0x03;
  return (
    version !== 0x01 && layer !== 0x00 && bitrate !== 0x0f && bitrate !== 0 && sampleRate !== 3
  );
}

/** A WebM file: an EBML header whose document type is "webm". */
function isWebm(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, EBML)) return false;
  const head = ascii(bytes, 4, SNIFF_LENGTH - 4);
  return head.includes("webm");
}

function isM4a(bytes: Uint8Array): boolean {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== "ftyp") return false;
  const boxSize = (bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3];
  if (M4A_BRANDS.has(ascii(bytes, 8, 4))) return true;
  // The compatible brands follow the major brand and its version.
  const end = Math.min(boxSize, bytes.length, SNIFF_LENGTH);
  for (let at = 16; at + 4 <= end; at += 4) {
    if (ascii(bytes, at, 4) === "M4A ") return true;
  }
  return false;
}

export function sniffContentType(bytes: Uint8Array): SniffedType | undefined {
  if (startsWith(bytes, PNG)) return { type: "image/png", kind: "image" };
  if (startsWith(bytes, JPEG)) return { type: "image/jpeg", kind: "image" };
  const first6 = ascii(bytes, 0, 6);
  if (first6 === "GIF87a" || first6 === "GIF89a") return { type: "image/gif", kind: "image" };
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF") {
    const form = ascii(bytes, 8, 4);
    if (form === "WEBP") return { type: "image/webp", kind: "image" };
    if (form === "WAVE") return { type: "audio/wav", kind: "audio" };
    return undefined;
  }
  if (ascii(bytes, 0, 4) === "OggS") return { type: "audio/ogg", kind: "audio" };
  if (ascii(bytes, 0, 3) === "ID3" || isMpegAudioFrame(bytes)) {
    return { type: "audio/mpeg", kind: "audio" };
  }
  if (isWebm(bytes)) return { type: "audio/webm", kind: "audio" };
  if (isM4a(bytes)) return { type: "audio/mp4", kind: "audio" };
  return undefined;
}

/** Whether a claimed content type names a kind this server may accept at all (not SVG). */
export function claimedKind(type: string): MediaKind | undefined {
  const essence = type.split(";")[0].trim().toLowerCase();
  if (essence === "image/svg+xml") return undefined;
  if (/^image\/[a-z0-9.+-]+$/.test(essence)) return "image";
  if (/^audio\/[a-z0-9.+-]+$/.test(essence)) return "audio";
  return undefined;
}
