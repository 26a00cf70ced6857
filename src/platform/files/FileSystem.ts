/**
 * The app's private files, as the app core needs them. Paths are the platform's own (on the phone
 * `file://` URIs); join them with `joinPath`, never by hand, so the separator rule lives in one place.
 */
export interface AppFileSystem {
  /**
   * The app's private support directory (no trailing slash). Throws when the platform has none;
   * the error then reaches whoever asked for a file in it.
   */
  supportDir(): string;
  /** True when a file or a folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when it is missing or cannot be read. */
  readText(path: string): Promise<string>;
  /**
   * Writes `text` as UTF-8, replacing any file at `path`. Resolves only once the data has been
   * handed to storage and the file is closed, so a following `move` moves the whole text.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Like `writeText`, for raw bytes (a file to share, for example). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Renames `from` onto `to` in one step: a file already at `to` is replaced, and a reader sees
   * either the old file or the new one. Rejects when `from` does not exist.
   */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path is no error. */
  delete(path: string): Promise<void>;
  /** Makes a fresh, empty folder for short-lived files and gives its path; delete it when done. */
  makeTempDir(): Promise<string>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The text of a failed support-directory query. */
export const NO_SUPPORT_DIR = 'No app support directory on this platform';
