/*
 * Checks both halves of upload type detection: `sniffContentType` judges the sample heads from
 * `fileHeads` by their bytes, while `claimedKind` judges only the type string a client sends.
 * Refusal is `undefined` in both.
 */
import { describe, expect, test } from "vitest";
import { claimedKind, sniffContentType } from "./content-sniffing";
import { fileHeads } from "./test-files";

describe("the content type comes from the bytes", () => {
  test.each([
    ["png", "image/png"],
    ["jpeg", "image/jpeg"],
    ["gif", "image/gif"],
    ["webp", "image/webp"],
    ["wav", "audio/wav"],
    ["ogg", "audio/ogg"],
    ["mp3Id3", "audio/mpeg"],
    ["mp3Frame", "audio/mpeg"],
    ["webm", "audio/webm"],
    ["m4a", "audio/mp4"],
  ] as const)("%s is %s", (name, type) => {
    expect(sniffContentType(fileHeads[name])?.type).toBe(type);
  });

  // Some samples share a container with an accepted format: `riffAvi` has the RIFF tag but not the
  // WEBP or WAVE form, and `mp4Video` has `ftyp` with a `qt` brand.
  test.each(["svg", "html", "text", "riffAvi", "mp4Video", "fakeFrame"] as const)(
    "%s is refused",
    (name) => {
      expect(sniffContentType(fileHeads[name])).toBeUndefined();
    },
  );

  // Four bytes are half of the PNG signature; ten bytes of WAV hold "RIFF" but end inside the form
  // name at bytes 8 to 11.
  test("a signature cut short is not taken for the whole", () => {
    expect(sniffContentType(fileHeads.png.subarray(0, 4))).toBeUndefined();
    expect(sniffContentType(fileHeads.wav.subarray(0, 10))).toBeUndefined();
    expect(sniffContentType(new Uint8Array())).toBeUndefined();
  });
});

describe("the claimed type must name an image or a sound", () => {
  test.each([
    ["image/png", "image"],
    ["IMAGE/JPEG", "image"],
    ["audio/wav", "audio"],
    ["audio/webm;codecs=opus", "audio"],
    ["image/svg+xml", undefined],
    ["text/html", undefined],
    ["application/octet-stream", undefined],
    ["", undefined],
    ["image/", undefined],
  ])("%s", (type, kind) => {
    expect(claimedKind(type)).toBe(kind);
  });
});
