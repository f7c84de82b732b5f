/** Small byte fixtures of each kind the upload store tells apart, for the server's tests. */
import type { Upload } from "@protocol/records";

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === "string" ? [...part].map((char) => char.charCodeAt(0)) : part,
    ),
  );

/** Leading bytes of a file of each kind, padded so every check has enough to look at. */
export const fileHeads = {
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "\0\0\0\rIHDR"),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], "JFIF\0"),
  gif: bytes("GIF89a", [1, 0, 1, 0, 0x80, 0, 0]),
  webp: bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "),
  wav: bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "),
  ogg: bytes("OggS", [0, 2, 0, 0, 0, 0, 0, 0, 0, 0]),
  mp3Id3: bytes("ID3", [4, 0, 0, 0, 0, 0, 0]),
  mp3Frame: bytes([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]),
  webm: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], "webm"),
  m4a: bytes([0, 0, 0, 0x20], "ftypM4A ", [0, 0, 0, 0], "M4A isomiso2"),
  svg: bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  html: bytes("<!doctype html><html><body><script>alert(1)</script></body></html>"),
  text: bytes("just some text, nothing else"),
  riffAvi: bytes("RIFF", [0x24, 0, 0, 0], "AVI LIST"),
  mp4Video: bytes([0, 0, 0, 0x18], "ftypqt  ", [0, 0, 0, 0], "qt  "),
  /** Looks like an MPEG frame sync but with a reserved layer. */
  fakeFrame: bytes([0xff, 0xe0, 0x00, 0x00, 0, 0, 0, 0]),
} as const;

/** A file of `size` bytes starting with `head`, the rest a repeating pattern. */
export function fileOf(head: Uint8Array, size: number): Uint8Array {
  const file = new Uint8Array(size);
  for (let i = 0; i < size; i++) file[i] = (i * 31 + 7) & 0xff;
  file.set(head.subarray(0, Math.min(head.length, size)));
  return file;
}

/** A finished upload's record, for tests that need a stored file without uploading one. */
export function finishedUpload(_id: string, userId: string): Upload {
  return {
    _id,
    name: "a.png",
    size: 3,
    type: "image/png",
    complete: true,
    uploading: false,
    store: "tavrel_uploads",
    extension: "png",
    userId,
  };
}
