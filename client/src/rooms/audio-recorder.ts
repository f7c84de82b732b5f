/**
 * `AudioRecorder`: voice clips from the microphone, as WAV files. The microphone feeds an audio
 * worklet (a static asset of the app, `audio/recorder-worklet.js`) that posts the samples to the
 * page in blocks; exporting joins them, lowers them to a speech rate and writes the WAV file.
 *
 * A recording stops taking samples when its file would pass the upload size limit and tells the
 * caller through `onFull`, so a long clip is handed over whole instead of being refused later.
 */
import { downsample, encodeWav, VOICE_SAMPLE_RATE, WAV_HEADER_BYTES } from "./wav-encoder";

export const RECORDER_PROCESSOR = "tavrel-recorder";
/** How long an export waits for the worklet's last block before it writes what it has. */
export const FLUSH_TIMEOUT = 500;

export interface AudioRecorderDeps {
  /** The device's capture facility; absent where there is none. */
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  createContext?(): AudioContext;
  /** Address of the worklet script. */
  workletUrl: string;
  /** The largest file the store accepts, in bytes. */
  maxBytes(): number;
  log(text: string): void;
}

export interface StartOptions {
  /** The recording reached the size limit and takes no more samples. */
  onFull?(): void;
}

export interface AudioRecorder {
  /** Whether this device can record at all (the microphone control shows only then). */
  available(): boolean;
  start(callback?: (started: boolean) => void, options?: StartOptions): void;
  stop(callback?: (clip: Blob) => void): void;
  getBlob(callback: (clip: Blob) => void): void;
}

interface Recording {
  context: AudioContext;
  stream: MediaStream;
  node: AudioWorkletNode;
  blocks: Float32Array[];
  frames: number;
  full: boolean;
  flushed?: () => void;
}

export function createAudioRecorder(deps: AudioRecorderDeps): AudioRecorder {
  let recording: Recording | null = null;

  const available = () =>
    typeof deps.mediaDevices?.getUserMedia === "function" &&
    (deps.createContext !== undefined || typeof AudioContext !== "undefined") &&
    typeof AudioWorkletNode !== "undefined";

  /** The frames at the context's rate that fit under the size limit once lowered. */
  const frameLimit = (sampleRate: number) =>
    Math.floor(((deps.maxBytes() - WAV_HEADER_BYTES) / 2) * (sampleRate / VOICE_SAMPLE_RATE));

  const take = (current: Recording, options: StartOptions, samples: Float32Array) => {
    if (current.full) return;
    const room = frameLimit(current.context.sampleRate) - current.frames;
    const kept = samples.length > room ? samples.subarray(0, Math.max(0, room)) : samples;
    current.blocks.push(kept);
    current.frames += kept.length;
    if (kept.length < samples.length) {
      current.full = true;
      options.onFull?.();
    }
  };

  /** Asks the worklet for its last block; resolves when it arrived or after a short wait. */
  const flush = (current: Recording) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_TIMEOUT);
      current.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      current.node.port.postMessage("flush");
    });

  const exportClip = (current: Recording): Blob => {
    const all = new Float32Array(current.frames);
    let at = 0;
    for (const block of current.blocks) {
      all.set(block, at);
      at += block.length;
    }
    const rate = Math.min(current.context.sampleRate, VOICE_SAMPLE_RATE);
    const lowered = downsample(all, current.context.sampleRate, rate);
    return new Blob([encodeWav([lowered], rate) as BlobPart], { type: "audio/wav" });
  };

  const release = (current: Recording) => {
    for (const track of current.stream.getTracks()) track.stop();
    current.node.port.onmessage = null;
    current.node.disconnect();
    void current.context.close().catch(() => undefined);
  };

  return {
    available,

    start(callback, options = {}) {
      if (!available() || !deps.mediaDevices) {
        callback?.(false);
        return;
      }
      if (recording) {
        callback?.(true);
        return;
      }
      const context = deps.createContext ? deps.createContext() : new AudioContext();
      let stream: MediaStream | undefined;
      const begin = async () => {
        stream = await deps.mediaDevices?.getUserMedia({ audio: true });
        if (!stream) throw new Error("no stream");
        await context.audioWorklet.addModule(deps.workletUrl);
        const source = context.createMediaStreamSource(stream);
        const node = new AudioWorkletNode(context, RECORDER_PROCESSOR);
        const current: Recording = { context, stream, node, blocks: [], frames: 0, full: false };
        node.port.onmessage = (event: MessageEvent) => {
          if (event.data instanceof Float32Array) take(current, options, event.data);
          else if (event.data === "flushed") current.flushed?.();
        };
        source.connect(node);
        // A worklet runs only while its output leads somewhere; a silent gain keeps it running
        // without playing the user's voice back to him.
        const silence = context.createGain();
        silence.gain.value = 0;
        node.connect(silence).connect(context.destination);
        if (context.state === "suspended") await context.resume();
        recording = current;
        callback?.(true);
      };
      begin().catch((error: unknown) => {
        deps.log(`No live audio input: ${error}`);
        for (const track of stream?.getTracks() ?? []) track.stop();
        void context.close().catch(() => undefined);
      });
    },

    stop(callback) {
      const current = recording;
      if (!current) return;
      recording = null;
      const finish = async () => {
        if (callback) {
          await flush(current);
          callback(exportClip(current));
        }
        release(current);
      };
      void finish();
    },

    getBlob(callback) {
      const current = recording;
      if (!current) return;
      void flush(current).then(() => callback(exportClip(current)));
    },
  };
}
