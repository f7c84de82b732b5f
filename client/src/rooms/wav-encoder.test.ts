import { describe, expect, test } from "vitest";
import { downsample, encodeWav, WAV_HEADER_BYTES, wavSize } from "./wav-encoder";

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

describe("WAV files of recorded samples", () => {
  test("the header describes one channel of 16-bit samples at the rate given", () => {
    const wav = encodeWav([new Float32Array(10), new Float32Array(5)], 16000);
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(wavSize(15));
    expect(ascii(wav, 0, 4)).toBe("RIFF");
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(ascii(wav, 8, 8)).toBe("WAVEfmt ");
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(ascii(wav, 36, 4)).toBe("data");
    expect(view.getUint32(40, true)).toBe(30);
  });

  test("samples keep their order across blocks and are clipped at full scale", () => {
    const wav = encodeWav([Float32Array.of(0, 0.5, 1), Float32Array.of(-1, 2, -3)], 8000);
    const view = new DataView(wav.buffer);
    const samples = Array.from({ length: 6 }, (_, i) =>
      view.getInt16(WAV_HEADER_BYTES + i * 2, true),
    );
    expect(samples).toEqual([0, 16383, 32767, -32768, 32767, -32768]);
  });

  test("an empty recording is a valid file with no samples", () => {
    const wav = encodeWav([], 44100);
    expect(wav.length).toBe(WAV_HEADER_BYTES);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
  });
});

describe("lowering the sample rate for speech", () => {
  test("each sample is the mean of the ones it covers", () => {
    const lowered = downsample(Float32Array.of(0, 1, 1, 1, -1, -1, 0.5), 48000, 16000);
    expect(lowered).toEqual(Float32Array.of(2 / 3, -1 / 3));
  });

  test("a rate already at or below the target is kept", () => {
    const samples = Float32Array.of(0.1, 0.2);
    expect(downsample(samples, 16000, 16000)).toBe(samples);
    expect(downsample(samples, 8000, 16000)).toBe(samples);
  });
});
