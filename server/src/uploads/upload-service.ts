/**
 * The upload store "tavrel_uploads". An upload is a record the server makes from what the
 * client declares (name, size, type), then pieces written at their byte offsets, then the
 * completion, which checks that every declared byte arrived and that the bytes really are a
 * raster image or a sound, and stores the content type found in them.
 *
 * A piece may arrive twice (its answer was lost and the client sent it again): it is written at
 * its own offset, so the file is the same either way. A piece that would leave a gap, or go past
 * the declared size, is refused. Unfinished uploads are swept an hour after they began.
 */
import { UPLOAD_STORE } from "@protocol/collections";
import { UPLOAD_CHUNK_SIZE } from "@protocol/methods";
import type { StoredFile, Upload, UploadInput } from "@protocol/records";
import { DEFAULT_MAX_UPLOAD_BYTES, uploadPath } from "@protocol/uploads";
import { Errors, TavrelError } from "../ddp/errors";
import type { MessageRepository } from "../messages/message-repository";
import type { SettingsService } from "../settings/settings-service";
import { randomId } from "../storage/ids";
import { claimedKind, SNIFF_LENGTH, sniffContentType } from "./content-sniffing";
import type { UploadFiles } from "./upload-files";
import type { UploadRepository } from "./upload-repository";

/** Unfinished uploads older than this are removed with their bytes. */
export const UNFINISHED_UPLOAD_LIFETIME = 60 * 60_000;

export interface UploadServiceDeps {
  uploads: UploadRepository;
  files: UploadFiles;
  messages: MessageRepository;
  settings: SettingsService;
  rootUrl: string;
  now: () => number;
}

/** The text after the last "." of a name, in lower case; empty without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** A file name as it may be shown: no path, no control characters, not empty. */
function displayName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return clean === "" ? "file" : clean;
}

/** A size as people read it: 2 MB, 1.5 MB, 300 KB, 900 bytes. */
export function readableSize(bytes: number): string {
  const round = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));
  if (bytes >= 1_048_576) return `${round(Math.round((bytes / 1_048_576) * 10) / 10)} MB`;
  if (bytes >= 1024) return `${round(Math.round((bytes / 1024) * 10) / 10)} KB`;
  return `${bytes} bytes`;
}

export class UploadService {
  constructor(private readonly deps: UploadServiceDeps) {}

  maxBytes(): number {
    return this.deps.settings.int("FileUpload_MaxFileSize", DEFAULT_MAX_UPLOAD_BYTES);
  }

  private tooLarge(): TavrelError {
    const max = this.maxBytes();
    return new TavrelError(
      Errors.fileTooLarge.error,
      `${Errors.fileTooLarge.reason}: at most ${readableSize(max)}`,
      { max },
    );
  }

  private refuseType(): TavrelError {
    return TavrelError.from(Errors.invalidFileType);
  }

  private checkStore(store: string): void {
    if (store !== UPLOAD_STORE) throw TavrelError.from(Errors.uploadNotFound);
  }

  /** The caller's own upload; another user's answers as unknown. */
  private own(userId: string, fileId: string): Upload {
    const upload = this.deps.uploads.findById(fileId);
    if (!upload || upload.userId !== userId) throw TavrelError.from(Errors.uploadNotFound);
    return upload;
  }

  /** `uploads/insert`: only name, size and type come from the client. */
  insert(userId: string, input: UploadInput): string {
    this.checkStore(input.store);
    if (input.size === 0) throw TavrelError.from(Errors.emptyFile);
    if (input.size > this.maxBytes()) throw this.tooLarge();
    if (!claimedKind(input.type)) throw this.refuseType();
    const name = displayName(input.name);
    const fileId = randomId();
    this.deps.files.create(fileId);
    this.deps.uploads.insert({
      _id: fileId,
      name,
      size: input.size,
      type: input.type.split(";")[0].trim().toLowerCase(),
      complete: false,
      uploading: true,
      store: UPLOAD_STORE,
      extension: extensionOf(name),
      userId,
      progress: 0,
      startedAt: new Date(this.deps.now()),
    });
    return fileId;
  }

  /** `uploads/write`: stores one piece at its offset; answers the bytes stored so far. */
  write(userId: string, fileId: string, store: string, bytes: Uint8Array, offset: number): number {
    this.checkStore(store);
    const upload = this.own(userId, fileId);
    if (upload.complete) throw TavrelError.from(Errors.uploadNotFound);
    const stored = upload.progress ?? 0;
    if (bytes.length === 0 || bytes.length > UPLOAD_CHUNK_SIZE || offset > stored) {
      throw TavrelError.from(Errors.uploadOffsetMismatch, { stored });
    }
    if (offset + bytes.length > upload.size) {
      this.discard(fileId);
      throw this.tooLarge();
    }
    // The first piece tells what the file is: refuse a wrong one before the rest is sent.
    if (offset === 0 && !sniffContentType(bytes.subarray(0, SNIFF_LENGTH))) {
      this.discard(fileId);
      throw this.refuseType();
    }
    const size = this.deps.files.write(fileId, offset, bytes);
    if (size !== stored) this.deps.uploads.update(fileId, { set: { progress: size } });
    return size;
  }

  /** `uploads/complete`: every declared byte is there and the bytes are an accepted type. */
  complete(userId: string, fileId: string, store: string): StoredFile {
    this.checkStore(store);
    const upload = this.own(userId, fileId);
    if (upload.complete && upload.url)
      return { _id: upload._id, name: upload.name, url: upload.url };
    const stat = this.deps.files.stat(fileId);
    if (!stat || stat.size !== upload.size || upload.progress !== upload.size) {
      throw TavrelError.from(Errors.uploadIncomplete, {
        stored: stat?.size ?? 0,
        size: upload.size,
      });
    }
    const sniffed = sniffContentType(this.deps.files.head(fileId, SNIFF_LENGTH));
    if (!sniffed) {
      this.discard(fileId);
      throw this.refuseType();
    }
    const url = new URL(uploadPath(fileId, upload.name).slice(1), this.deps.rootUrl).toString();
    this.deps.uploads.update(fileId, {
      set: {
        complete: true,
        uploading: false,
        type: sniffed.type,
        url,
        uploadedAt: new Date(this.deps.now()),
      },
    });
    return { _id: fileId, name: upload.name, url };
  }

  /** `uploads/abort`: the caller gives up an unfinished upload of his. */
  abort(userId: string, fileId: string, store: string): void {
    this.checkStore(store);
    const upload = this.own(userId, fileId);
    if (upload.complete) throw TavrelError.from(Errors.uploadNotFound);
    this.discard(fileId);
  }

  /** A complete upload as it is served; undefined while it is unknown or unfinished. */
  served(fileId: string): { upload: Upload; path: string } | undefined {
    if (!this.deps.files.exists(fileId)) return undefined;
    const upload = this.deps.uploads.findById(fileId);
    if (!upload?.complete) return undefined;
    return { upload, path: this.deps.files.pathOf(fileId) };
  }

  /** Removes an upload's record and its bytes. */
  discard(fileId: string): void {
    this.deps.uploads.remove(fileId);
    this.deps.files.remove(fileId);
  }

  /** Every upload of a user, finished or not (for removing the user). */
  removeUploadsOfUser(userId: string): number {
    const ids = this.deps.uploads.idsOfUser(userId);
    for (const id of ids) this.discard(id);
    return ids.length;
  }

  /** Every file announced in a room's messages (for removing the room). */
  removeUploadsOfRoom(rid: string): number {
    const ids = this.deps.messages.fileIdsInRoom(rid);
    for (const id of ids) this.discard(id);
    return ids.length;
  }

  /**
   * Removes unfinished uploads that began more than an hour ago, and stored bytes that have no
   * record at all (left by a stop between the two writes).
   */
  sweep(): number {
    const before = this.deps.now() - UNFINISHED_UPLOAD_LIFETIME;
    const stale = this.deps.uploads.unfinishedBefore(before);
    for (const id of stale) this.discard(id);
    let orphans = 0;
    for (const id of this.deps.files.ids()) {
      if (!this.deps.uploads.findById(id)) {
        this.deps.files.remove(id);
        orphans++;
      }
    }
    return stale.length + orphans;
  }
}
