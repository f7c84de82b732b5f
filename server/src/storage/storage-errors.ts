/**
 * Storage failures in words an operator can act on. The file system and SQLite report them as
 * codes ("EACCES", "SQLITE_CANTOPEN") with texts such as "unable to open database file" that
 * name neither the path nor the cure; these say which path, what is wrong and what to do.
 */
import { accessSync, constants, existsSync, statSync } from "node:fs";

export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageError";
  }
}

const SET_ANOTHER = "or set DATA_DIR (--data-dir) to a folder the server may write";

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  return typeof code === "string" ? code : "";
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why the data directory could not be made or used. */
export function dataDirFailure(error: unknown, dataDir: string): StorageError {
  const code = codeOf(error);
  const explained = (text: string) => new StorageError(text, { cause: error });
  switch (code) {
    case "EEXIST":
    case "ENOTDIR":
      return explained(
        `The data directory ${dataDir} cannot be made: a file of that name is in the way. Move the file away, ${SET_ANOTHER}.`,
      );
    case "EACCES":
    case "EPERM":
      return explained(
        `The data directory ${dataDir} cannot be made or written: permission denied. Give the server's user write access to it, ${SET_ANOTHER}.`,
      );
    case "EROFS":
      return explained(
        `The data directory ${dataDir} is on a read-only file system. Mount it writable, ${SET_ANOTHER}.`,
      );
    case "ENOSPC":
      return explained(
        `The disk holding ${dataDir} is full. Free some space on it, then start the server again.`,
      );
    default:
      return explained(`The data directory ${dataDir} cannot be used: ${String(error)}`);
  }
}

/** Why the database file could not be opened or set up. */
export function databaseFailure(error: unknown, file: string, dataDir: string): StorageError {
  const code = codeOf(error);
  const explained = (text: string) => new StorageError(text, { cause: error });
  if (code === "SQLITE_FULL" || code === "ENOSPC") {
    return explained(
      `The disk holding ${file} is full. Free some space on it, then start the server again.`,
    );
  }
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") {
    return explained(
      `${file} is not a Tavrel database, or it is damaged. Restore it from a backup, or move it away to start with an empty one.`,
    );
  }
  if (existsSync(file) && statSync(file).isDirectory()) {
    return explained(`${file} is a folder, where the database file belongs. Move it away.`);
  }
  if (!writable(dataDir)) {
    return explained(
      `The data directory ${dataDir} is not writable by the server's user, so ${file} cannot be opened. Give that user write access, ${SET_ANOTHER}.`,
    );
  }
  if (existsSync(file) && !writable(file)) {
    return explained(
      `The database file ${file} is read-only. Give the server's user write access to it (and to its -wal and -shm files).`,
    );
  }
  if (code.startsWith("SQLITE_IOERR") || code === "SQLITE_READONLY") {
    return explained(
      `${file} cannot be written (${String((error as Error).message)}): the disk may be failing or mounted read-only. Check the disk, then start again.`,
    );
  }
  return explained(`The database file ${file} cannot be opened: ${String(error)}`);
}

/** Whether a failure at run time means the disk is full. */
export function isOutOfSpace(error: unknown): boolean {
  const code = codeOf(error);
  return code === "SQLITE_FULL" || code === "ENOSPC";
}
