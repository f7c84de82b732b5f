/** Where the server serves a stored file: `/uploads/<id>/<name>`, the name percent-encoded. */
export function uploadPath(fileId: string, name: string): string {
  return `/uploads/${encodeURIComponent(fileId)}/${encodeURIComponent(name)}`;
}

/** The default of `FileUpload_MaxFileSize`, in bytes. */
export const DEFAULT_MAX_UPLOAD_BYTES = 2_097_152;
