/**
 * A picture made fit to be an avatar: its bytes must really be a PNG, JPEG, GIF or WebP image
 * of at most 2 MiB, whatever the sender claims; it is then re-encoded to a 200 px square, so
 * nothing of the original file (metadata, hidden payloads, a huge canvas) is ever served.
 */
import sharp from "sharp";
import { TavrelError } from "../ddp/errors";
import { sniffContentType } from "../uploads/content-sniffing";
import { MAX_AVATAR_BYTES } from "./avatar-store";

export const AVATAR_SIZE = 200;
const ACCEPTED = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
/** Larger canvases are refused before decoding, so a small file cannot unpack into gigabytes. */
const MAX_INPUT_PIXELS = 50_000_000;

export const avatarErrors = {
  tooLarge: () =>
    new TavrelError("error-avatar-too-large", "The picture is larger than 2 MB", {
      maxBytes: MAX_AVATAR_BYTES,
    }),
  notAnImage: () =>
    new TavrelError(
      "error-avatar-invalid-type",
      "The file is not a picture of a supported type (PNG, JPEG, GIF or WebP)",
    ),
  unreadable: () => new TavrelError("error-avatar-unreadable", "The picture could not be read"),
};

export interface AvatarImage {
  bytes: Buffer;
  contentType: string;
}

export async function avatarImageOf(bytes: Buffer): Promise<AvatarImage> {
  if (bytes.length > MAX_AVATAR_BYTES) throw avatarErrors.tooLarge();
  const sniffed = sniffContentType(bytes);
  if (!sniffed || !ACCEPTED.has(sniffed.type)) throw avatarErrors.notAnImage();
  // Photographs stay JPEG; the others keep their transparency as PNG.
  const asJpeg = sniffed.type === "image/jpeg";
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: "cover" });
    const encoded = asJpeg
      ? await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
      : await image.png().toBuffer();
    return { bytes: encoded, contentType: asJpeg ? "image/jpeg" : "image/png" };
  } catch {
    throw avatarErrors.unreadable();
  }
}

/** The bytes of a `data:` address in base64, as the avatar screen sends a chosen file. */
export function dataUrlBytes(blob: string): Buffer {
  const match = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]+)*;base64,([A-Za-z0-9+/=\s]*)$/i.exec(blob);
  if (!match) throw avatarErrors.notAnImage();
  return Buffer.from(match[3], "base64");
}
