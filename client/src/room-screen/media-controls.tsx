/**
 * The composer's file and voice controls: the attach control over a file input (on a phone it
 * offers the camera and the gallery), and, where the device can capture sound, the microphone
 * with its stop control. While a clip records, the stop control pulses and a status line says
 * so with the time taken; a clip that reaches the upload size limit is handed over by itself.
 */
import { type Component, createSignal, onCleanup, Show } from "solid-js";
import type { UploadItem } from "../rooms/file-upload";
import type { RoomScreenDeps } from "./room-deps";

export const AUDIO_RECORD_NAME = "Audio record";
const CLOCK_BEAT = 1000;

/** Files as `fileUpload` takes them, each under its own name. */
export function uploadItems(files: ArrayLike<File> | null | undefined): UploadItem[] {
  return Array.from(files ?? [], (file) => ({ file, name: file.name }));
}

/** Images on the clipboard, each named "Clipboard"; empty for a paste of text. */
export function clipboardImages(data: DataTransfer | null): UploadItem[] {
  const items: UploadItem[] = [];
  for (const item of Array.from(data?.items ?? [])) {
    if (item.kind !== "file" || !item.type.includes("image/")) continue;
    const file = item.getAsFile();
    if (file) items.push({ file, name: "Clipboard" });
  }
  return items;
}

export const AttachControl: Component<{ deps: RoomScreenDeps }> = (props) => {
  const { deps } = props;
  const chosen = (event: Event & { currentTarget: HTMLInputElement }) => {
    const input = event.currentTarget;
    const dropped = (event as unknown as { dataTransfer?: DataTransfer }).dataTransfer;
    const items = uploadItems(input.files?.length ? input.files : dropped?.files);
    // Emptied so that choosing the same file again is a change too.
    input.value = "";
    if (items.length > 0) void deps.fileUpload(items);
  };
  return (
    <label class="file" title={deps.t("Attach_file")}>
      <i class="icon-attach" aria-hidden="true" />
      <input
        type="file"
        accept="image/*"
        multiple
        aria-label={deps.t("Attach_file")}
        onChange={chosen}
      />
    </label>
  );
};

function clockText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A voice clip being recorded: its state and the two actions, shared by the controls. */
export interface VoiceClip {
  recording(): boolean;
  seconds(): number;
  start(): void;
  stop(): void;
}

/** The composer's recording; whoever draws the composer owns it (it stops with its owner). */
export function createVoiceClip(deps: RoomScreenDeps): VoiceClip {
  const [recording, setRecording] = createSignal(false);
  const [seconds, setSeconds] = createSignal(0);
  let clock: unknown;

  const stopClock = () => {
    if (clock !== undefined) deps.timers.clearInterval(clock);
    clock = undefined;
  };
  const stop = () => {
    if (!recording()) return;
    setRecording(false);
    stopClock();
    deps.audioRecorder.stop((clip) => {
      void deps.fileUpload([{ file: clip, type: "audio", name: AUDIO_RECORD_NAME }]);
    });
  };
  const start = () => {
    deps.audioRecorder.start(
      (started) => {
        if (!started) return;
        setSeconds(0);
        setRecording(true);
        clock = deps.timers.setInterval(() => setSeconds((value) => value + 1), CLOCK_BEAT);
      },
      { onFull: stop },
    );
  };
  onCleanup(() => {
    stopClock();
    if (recording()) deps.audioRecorder.stop();
  });
  return { recording, seconds, start, stop };
}

/** Over the message field while a clip records, with the time taken. */
export const RecordingState: Component<{ deps: RoomScreenDeps; clip: VoiceClip }> = (props) => (
  <Show when={props.clip.recording()}>
    <span class="recording-state" role="status">
      <i class="recording-dot" aria-hidden="true" />
      {props.deps.t("Recording")} {clockText(props.clip.seconds())}
    </span>
  </Show>
);

export const VoiceClipControls: Component<{ deps: RoomScreenDeps; clip: VoiceClip }> = (props) => {
  const { deps, clip } = props;
  return (
    <Show when={deps.audioRecorder.available()}>
      <button
        type="button"
        class="mic"
        classList={{ hidden: clip.recording() }}
        title={deps.t("Record_voice_clip")}
        aria-label={deps.t("Record_voice_clip")}
        onClick={() => clip.start()}
      >
        <i class="icon-mic" aria-hidden="true" />
      </button>
      <button
        type="button"
        class="stop-mic"
        classList={{ hidden: !clip.recording() }}
        title={deps.t("Stop_recording")}
        aria-label={deps.t("Stop_recording")}
        onClick={() => clip.stop()}
      >
        <i class="icon-stop" aria-hidden="true" />
      </button>
    </Show>
  );
};
