/** Where the share sheet points from on a large screen, in logical px of the window. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One file handed to the system's share sheet (on the web: downloaded). */
export interface ShareFileRequest {
  /** A plain file name, no folder part; it names the shared file. */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The file's media type, e.g. "text/csv". */
  readonly mimeType: string;
  /** The share's subject line, where the target app shows one. */
  readonly subject: string;
  readonly anchor: ShareAnchor | null;
}

/** Hands files to the platform; resolves once the share sheet is done, whatever the user chose. */
export interface FileSharer {
  shareFile(request: ShareFileRequest): Promise<void>;
}

/** The platform cannot share files, or the name given cannot stand as a file's own name. */
export class ShareError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareError';
  }
}

/**
 * True for a name that stays inside the folder it is written to: not empty, not "." or "..", and
 * free of separators and control characters.
 */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}
