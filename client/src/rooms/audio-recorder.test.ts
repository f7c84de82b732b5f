/*
 * Runs the recorder from start to finished clip without a microphone or a real audio graph.
 * `fakeAudio` supplies the stream, the context and the worklet node, and `recorder` puts them into
 * the dependencies. A test has to await a successful start before it sends blocks, because the
 * port exists only once the recorder has built its node. Blocks then go straight to the recorder's
 * message handler, and `stop` gives back the blob whose header and size are checked.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { type AudioRecorderDeps, createAudioRecorder } from "./audio-recorder";
import { WAV_HEADER_BYTES } from "./wav-encoder";

/** The audio graph as far as the recorder touches it, with the worklet's port in the test's hand. */
function fakeAudio(sampleRate = 48000) {
  const ports: { onmessage: ((event: MessageEvent) => void) | null; posted: unknown[] }[] = [];
  class FakeWorkletNode {
    port = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      posted: [] as unknown[],
      // The reply to "flush" lets an export go on at once; without it `stop` would wait out
      // `FLUSH_TIMEOUT`.
      postMessage(message: unknown) {
        this.posted.push(message);
        if (message === "flush")
          queueMicrotask(() => this.onmessage?.({ data: "flushed" } as MessageEvent));
      },
    };
    constructor() {
      ports.push(this.port);
    }
    /**
     * Returns the target, as the recorder chains `node.connect(silence).connect(...)`.
     */
    connect(target: unknown) {
      return target;
    }
    disconnect() {}
  }
  // Must be in place before `start`: the recorder checks for this global in `available` and later
  // constructs it.
  vi.stubGlobal("AudioWorkletNode", FakeWorkletNode);
  const track = { stop: vi.fn() };
  const context = {
    sampleRate,
    state: "running",
    destination: {},
    audioWorklet: { addModule: vi.fn(() => Promise.resolve()) },
    createMediaStreamSource: () => ({ connect: vi.fn() }),
    createGain: () => ({ gain: { value: 1 }, connect: (target: unknown) => target }),
    resume: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve()),
  };
  const stream = { getTracks: () => [track] };
  const send = (samples: Float32Array) => ports[0].onmessage?.({ data: samples } as MessageEvent);
  return { context, stream, track, send, ports };
}

function recorder(audio: ReturnType<typeof fakeAudio>, overrides: Partial<AudioRecorderDeps> = {}) {
  const log = vi.fn();
  const deps: AudioRecorderDeps = {
    mediaDevices: { getUserMedia: vi.fn(() => Promise.resolve(audio.stream as never)) },
    createContext: () => audio.context as never,
    workletUrl: "/audio/recorder-worklet.js",
    maxBytes: () => 2_097_152,
    log,
    ...overrides,
  };
  return { recorder: createAudioRecorder(deps), log };
}

/**
 * Settles only when the callback is called, so it would hang on a refused microphone.
 */
const started = (start: (callback: (ok: boolean) => void) => void) =>
  new Promise<boolean>((resolve) => start(resolve));

afterEach(() => vi.unstubAllGlobals());

describe("recording a voice clip", () => {
  test("a device without capture says no at once", () => {
    const audio = fakeAudio();
    // The explicit `undefined` overrides the default, since the overrides are spread last.
    const { recorder: clips } = recorder(audio, { mediaDevices: undefined });
    const callback = vi.fn();
    clips.start(callback);
    expect(clips.available()).toBe(false);
    expect(callback).toHaveBeenCalledWith(false);
  });

  test("a refused microphone is logged and the callback is never called", async () => {
    const audio = fakeAudio();
    const refusal = new Error("Permission denied");
    const { recorder: clips, log } = recorder(audio, {
      mediaDevices: { getUserMedia: () => Promise.reject(refusal) },
    });
    const callback = vi.fn();
    clips.start(callback);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith("No live audio input: Error: Permission denied"),
    );
    expect(callback).not.toHaveBeenCalled();
    // The context is created before the microphone is asked for, so a refusal has to close it too.
    expect(audio.context.close).toHaveBeenCalled();
  });

  test("stopping hands over a WAV at the speech rate and lets the microphone go", async () => {
    const audio = fakeAudio(48000);
    const { recorder: clips } = recorder(audio);
    expect(await started((done) => clips.start(done))).toBe(true);
    audio.send(new Float32Array(4800).fill(0.5));
    audio.send(new Float32Array(4800).fill(-0.5));
    const clip = await new Promise<Blob>((resolve) => clips.stop(resolve));
    // In the WAV header the sample rate stands at byte 24 and the data length at byte 40, both
    // little-endian.
    const view = new DataView(await clip.arrayBuffer());
    expect(clip.type).toBe("audio/wav");
    expect(view.getUint32(24, true)).toBe(16000);
    // 0.2 s at 48 kHz is 3,200 samples at 16 kHz.
    expect(view.getUint32(40, true)).toBe(3200 * 2);
    expect(audio.ports[0].posted).toContain("flush");
    expect(audio.track.stop).toHaveBeenCalled();
    expect(audio.context.close).toHaveBeenCalled();
  });

  test("a clip that reaches the size limit stops taking samples and says so once", async () => {
    const audio = fakeAudio(16000);
    const onFull = vi.fn();
    // Room for 2,000 bytes is 1,000 samples of two bytes. The first block takes 600, the second is
    // cut to 400 and marks the recording full, and the third is dropped without a second `onFull`.
    const { recorder: clips } = recorder(audio, { maxBytes: () => WAV_HEADER_BYTES + 2000 });
    expect(await started((done) => clips.start(done, { onFull }))).toBe(true);
    audio.send(new Float32Array(600));
    expect(onFull).not.toHaveBeenCalled();
    audio.send(new Float32Array(600));
    audio.send(new Float32Array(600));
    expect(onFull).toHaveBeenCalledTimes(1);
    const clip = await new Promise<Blob>((resolve) => clips.stop(resolve));
    expect(clip.size).toBe(WAV_HEADER_BYTES + 2000);
  });
});
