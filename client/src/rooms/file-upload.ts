/**
 * `fileUpload`: shares files in the shown room. Each file is shown for confirmation, one dialog
 * after the other (a list is confirmed last item first); a confirmed file is uploaded with its
 * progress entry in the session key `uploading`, then announced by a message in the room where
 * the user confirmed it, even if he has gone to another room meanwhile.
 *
 * An entry's link (cancel, or close after a failure) sets `uploading-cancel-<id>`: a running
 * upload stops and its entry shows 0 % for a second before it goes; a failed one goes at once.
 * A failure, of the upload or of the announcing message, stays in its entry until closed.
 */
import type { StoredFile } from "@protocol/records";
import { escapeHtml } from "@protocol/text";
import type { CallFn, MethodCallback } from "../platform/ddp/methods";
import type { DialogAnswer, DialogOptions } from "../platform/ui/dialogs";
import type { SessionStore, Timers, Translate } from "./types";
import { CANCELLED, startUploadTransfer, type UploadFailure } from "./upload-transfer";

/** A cancelled entry shows 0 % this long before it goes. */
export const CANCELLED_ENTRY_TIME = 1000;
/** The entry of an announced file stays this long after the announcement is answered. */
export const DONE_ENTRY_TIME = 2000;

export const UPLOADING_KEY = "uploading";
export const cancelKey = (id: string) => `uploading-cancel-${id}`;

export interface UploadItem {
  file: Blob;
  name: string;
  /** "audio" for a recording. */
  type?: "audio";
}

/** One running upload as the room shows it. */
export interface UploadEntry {
  id: string;
  name: string;
  percentage: number;
  error?: string;
}

export interface FileUploadDeps {
  session: SessionStore;
  /** Re-runs `fn` while what it reads changes; returns what stops it. */
  autorun(fn: () => void): { stop(): void };
  call: CallFn;
  /** Drops the local copy of a message the server refused (its reason shows in the entry). */
  discardLocalMessage(id: string): void;
  dialog(options: DialogOptions): Promise<DialogAnswer>;
  newId(): string;
  t: Translate;
  timers: Timers;
  /** A short-lived address of the file's data for the preview, and its release. */
  previewUrl(file: Blob): string;
  releasePreviewUrl(url: string): void;
}

export type FileUpload = (items: UploadItem | readonly UploadItem[]) => Promise<void>;

function previewMarkup(item: UploadItem, url: string, t: Translate): string {
  const title = `<div class="upload-preview-title">${escapeHtml(item.name)}</div>`;
  if (item.type === "audio") {
    return `<div class="upload-preview"><audio controls><source src="${escapeHtml(url)}" type="audio/wav">${escapeHtml(t("Browser_does_not_support_audio_element"))}</audio></div>${title}`;
  }
  const isImage = item.file.type.startsWith("image/");
  const style = isImage
    ? ` style="${escapeHtml(`background-image:url(${JSON.stringify(url)})`)}"`
    : "";
  const classes = isImage ? "upload-preview-file" : "upload-preview-file icon-attach";
  return `<div class="upload-preview"><div class="${classes}"${style}></div></div>${title}`;
}

export function createFileUpload(deps: FileUploadDeps): FileUpload {
  const { session } = deps;
  // Dialogs of several calls (a drop, then a paste) take turns rather than replace each other.
  let dialogs: Promise<void> = Promise.resolve();

  const entries = () => session.get<UploadEntry[]>(UPLOADING_KEY) ?? [];
  const updateEntry = (id: string, change: Partial<UploadEntry>, name?: string) => {
    const list = entries();
    const found = list.some((entry) => entry.id === id);
    if (!found && name === undefined) return;
    const next = found
      ? list.map((entry) => (entry.id === id ? { ...entry, ...change } : entry))
      : [...list, { id, name: name ?? "", percentage: 0, ...change }];
    session.set(UPLOADING_KEY, next);
  };
  const removeEntry = (id: string) => {
    session.set(
      UPLOADING_KEY,
      entries().filter((entry) => entry.id !== id),
    );
    session.set(cancelKey(id), undefined);
  };

  const announce = (rid: string, file: StoredFile): Promise<UploadFailure | null> =>
    new Promise((resolve) => {
      const messageId = deps.newId();
      const callback: MethodCallback = (error) => {
        if (!error) return resolve(null);
        deps.discardLocalMessage(messageId);
        resolve({ error: error.error, reason: error.reason ?? String(error.error) });
      };
      deps.call(
        "sendMessage",
        {
          _id: messageId,
          rid,
          msg: `File Uploaded: *${file.name}*\n${file.url}`,
          file: { _id: file._id },
        },
        callback,
      );
    });

  async function upload(item: UploadItem, rid: string): Promise<void> {
    const id = deps.newId();
    const name = item.name || (item.file as File).name || "file";
    const type = item.file.type || (item.type === "audio" ? "audio/wav" : "");
    let finished = false;
    let cancelled = false;
    updateEntry(id, { percentage: 0 }, name);

    let bytes: Uint8Array | undefined;
    try {
      bytes = new Uint8Array(await item.file.arrayBuffer());
    } catch {
      updateEntry(id, { error: deps.t("File_could_not_be_read"), percentage: 0 });
    }
    const transfer = bytes
      ? startUploadTransfer(
          { call: deps.call, timers: deps.timers },
          { name, size: bytes.length, type },
          bytes,
          {
            onProgress(progress) {
              if (!cancelled) updateEntry(id, { percentage: Math.round(progress * 100) });
            },
          },
        )
      : undefined;

    const watch = deps.autorun(() => {
      if (session.get(cancelKey(id)) !== true) return;
      queueMicrotask(() => watch.stop());
      cancelled = true;
      const failed = entries().find((entry) => entry.id === id)?.error !== undefined;
      if (failed || finished) {
        removeEntry(id);
        return;
      }
      transfer?.cancel();
      updateEntry(id, { percentage: 0 });
      deps.timers.setTimeout(() => removeEntry(id), CANCELLED_ENTRY_TIME);
    });
    if (!transfer) return;

    let stored: StoredFile;
    try {
      stored = await transfer.done;
    } catch (failure) {
      if (failure !== CANCELLED && !cancelled) {
        updateEntry(id, { error: (failure as UploadFailure).reason, percentage: 0 });
      }
      return;
    }
    if (cancelled) return;
    const refused = await announce(rid, stored);
    finished = true;
    if (cancelled) return;
    if (refused) {
      updateEntry(id, { error: refused.reason, percentage: 0 });
      return;
    }
    deps.timers.setTimeout(() => {
      watch.stop();
      removeEntry(id);
    }, DONE_ENTRY_TIME);
  }

  async function confirm(item: UploadItem): Promise<void> {
    const url = deps.previewUrl(item.file);
    let answer: DialogAnswer;
    try {
      answer = await deps.dialog({
        title: deps.t("Upload_file_question"),
        html: previewMarkup(item, url, deps.t),
        showCancel: true,
        confirmText: deps.t("Upload"),
        cancelText: deps.t("Cancel"),
      });
    } finally {
      deps.releasePreviewUrl(url);
    }
    // The file goes to the room in which the user said yes.
    const rid = session.get<string>("openedRoom");
    if (answer.confirmed && rid) void upload(item, rid);
  }

  return (items) => {
    const queue = Array.isArray(items) ? [...items] : [items as UploadItem];
    const turn = dialogs.then(async () => {
      for (let item = queue.pop(); item; item = queue.pop()) await confirm(item);
    });
    dialogs = turn.catch(() => undefined);
    return turn;
  };
}
