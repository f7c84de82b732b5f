/*
 * Defines the upload size limit, whose default comes from the shared protocol module.
 */
import { DEFAULT_MAX_UPLOAD_BYTES } from "@protocol/uploads";
import { settingsGroup, whole } from "./define";

export const fileUploadSettings = settingsGroup("FileUpload", 7, [
  whole("FileUpload_MaxFileSize", DEFAULT_MAX_UPLOAD_BYTES, { public: true }),
]);
