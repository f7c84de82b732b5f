/**
 * File sharing: the upload calls, the `uploads` publication of the caller's own unfinished
 * uploads, the file route, and the sweep of abandoned uploads. Announcing a stored file in a
 * room is `sendMessage` with its `file` (see the message service).
 */
import { UPLOAD_STORE } from "@protocol/collections";
import { UPLOAD_CHUNK_SIZE } from "@protocol/methods";
import type { Upload } from "@protocol/records";
import { z } from "zod";
import type { ServerContext } from "../context";
import type { MessageRepository } from "../messages/message-repository";
import { idSchema } from "../rooms/schemas";
import type { SettingsService } from "../settings/settings-service";
import { UploadFiles } from "./upload-files";
import type { UploadRepository } from "./upload-repository";
import { registerUploadRoute } from "./upload-route";
import { UploadService } from "./upload-service";

/** How often abandoned uploads are looked for. */
export const UPLOAD_SWEEP_INTERVAL = 10 * 60_000;

const storeSchema = z.string().max(64);

/**
 * Zod drops keys that are not listed here, so a client that also sends `userId` or `complete` does
 * not get them through to the service.
 */
const uploadInputSchema = z.object({
  name: z.string().min(1).max(255),
  size: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  type: z.string().max(255),
  store: storeSchema,
  extension: z.string().max(255).optional(),
});

export interface UploadFeatureDeps {
  uploads: UploadRepository;
  messages: MessageRepository;
  settings: SettingsService;
}

export interface Uploads {
  service: UploadService;
  stop(): void;
}

/**
 * In DDP a document's id travels beside its fields, so `_id` is taken out of them.
 */
const publishedFields = (upload: Upload) => {
  const { _id, ...fields } = upload;
  return fields;
};

/**
 * Builds the service on the record repository and the file store, then exposes it through four
 * methods, a publication and the HTTP route, and starts the sweep. The caller keeps the returned
 * `stop` to end the timer at shutdown.
 */
export function registerUploads(context: ServerContext, deps: UploadFeatureDeps): Uploads {
  const { ddp, http, now, config } = context;
  const service = new UploadService({
    uploads: deps.uploads,
    files: new UploadFiles(config.dataDir),
    messages: deps.messages,
    settings: deps.settings,
    rootUrl: config.rootUrl,
    now,
  });

  ddp.methods.define({
    name: "uploads/insert",
    params: z.tuple([uploadInputSchema]),
    requireUser: true,
    // The cast relies on `requireUser` above; without that flag `ctx.userId` could be missing
    // here. The other three methods depend on it in the same way.
    run: (ctx, input) => service.insert(ctx.userId as string, input),
  });
  // A piece of exactly `UPLOAD_CHUNK_SIZE` bytes passes the check and one byte more fails it,
  // before the service is called.
  ddp.methods.define({
    name: "uploads/write",
    params: z.tuple([
      idSchema,
      storeSchema,
      z.instanceof(Uint8Array).refine((bytes) => bytes.length <= UPLOAD_CHUNK_SIZE),
      z.number().int().nonnegative(),
    ]),
    requireUser: true,
    run: (ctx, fileId, store, bytes, offset) =>
      service.write(ctx.userId as string, fileId, store, bytes, offset),
  });
  ddp.methods.define({
    name: "uploads/complete",
    params: z.tuple([idSchema, storeSchema]),
    requireUser: true,
    run: (ctx, fileId, store) => service.complete(ctx.userId as string, fileId, store),
  });
  ddp.methods.define({
    name: "uploads/abort",
    params: z.tuple([idSchema, storeSchema]),
    requireUser: true,
    run: (ctx, fileId, store) => service.abort(ctx.userId as string, fileId, store),
  });

  ddp.publications.define({
    name: "uploads",
    params: z.tuple([]),
    run(ctx) {
      const userId = ctx.userId;
      // Without a logged-in user nothing is observed, so no records are sent.
      if (!userId) return;
      ctx.observe<Upload>({
        source: deps.uploads.collection,
        fetch: () => deps.uploads.unfinishedOf(userId),
        // Turns false once `complete` is set, so a finished upload no longer belongs to this
        // publication.
        matches: (upload) =>
          upload.userId === userId && !upload.complete && upload.store === UPLOAD_STORE,
        project: publishedFields,
      });
    },
  });

  registerUploadRoute(http, service);

  // The first sweep runs at once, so uploads abandoned before a restart need not wait for the
  // first interval. It stands outside the `try`, so an error here reaches the caller.
  service.sweep();
  const sweeper = setInterval(() => {
    // An exception that escaped a timer callback would be uncaught and by default end the process;
    // logging it leaves the next sweep to try again.
    try {
      service.sweep();
    } catch (error) {
      context.log.error("Sweeping abandoned uploads failed", error);
    }
  }, UPLOAD_SWEEP_INTERVAL);
  // Keeps the timer from holding the Node process open by itself.
  sweeper.unref();

  return {
    service,
    stop: () => clearInterval(sweeper),
  };
}
