/**
 * Writes recorded samples as a WAV file: one channel of 16-bit PCM, little-endian, behind the
 * 44-byte RIFF header. Samples outside -1..1 are clipped rather than wrapped around.
 */

export const WAV_HEADER_BYTES = 44;

/** Speech needs no more; a third of a microphone's usual rate lets a clip run three times longer. */
export const VOICE_SAMPLE_RATE = 16000;

/**
 * The samples at a lower rate, each output sample the mean of the input samples it covers (a
 * box filter, enough to keep speech clear of aliasing). A rate at or below `to` is kept as is.
 */
export function downsample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from <= to) return samples;
  const ratio = from / to;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const start = Math.floor(i * ratio);
    const end = Math.min(samples.length, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = start; j < end; j++) sum += samples[j];
    out[i] = sum / (end - start);
  }
  return out;
}

/** The bytes a WAV file of `frames` mono 16-bit samples takes. */
export function wavSize(frames: number): number {
  return WAV_HEADER_BYTES + frames * 2;
}

export function encodeWav(blocks: readonly Float32Array[], sampleRate: number): Uint8Array {
  const frames = blocks.reduce((sum, block) => sum + block.length, 0);
  const bytes = new Uint8Array(wavSize(frames));
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, bytes.length - 8, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * 2, true);
  let at = WAV_HEADER_BYTES;
  for (const block of blocks) {
    for (const sample of block) {
      const clipped = Math.max(-1, Math.min(1, sample));
      view.setInt16(at, clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff, true);
      at += 2;
    }
  }
  return bytes;
}
