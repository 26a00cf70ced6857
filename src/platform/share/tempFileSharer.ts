import { errorKind } from '@/platform/log/errorKind';
import { type AppFileSystem, joinPath } from '@/platform/files/FileSystem';
import { debugLog } from '@/platform/log/debugLog';
import {
  type FileSharer,
  isPlainFileName,
  ShareError,
  type ShareFileRequest,
} from '@/platform/share/FileSharer';

/** Shows the share sheet for a file already written at `fileUri`. */
export type PresentShareSheet = (fileUri: string, request: ShareFileRequest) => Promise<void>;

export interface TempFileSharerOptions {
  /** Turns the file name into one segment of the file system's paths (file URIs need encoding). */
  encodeName?: (name: string) => string;
}

/**
 * Shares through a file of its own: each share writes the bytes into a fresh temporary folder and
 * removes the whole folder once the sheet is done, so nothing outlives the share and two shares of
 * the same name never meet.
 */
export function makeTempFileSharer(
  fs: AppFileSystem,
  present: PresentShareSheet,
  options: TempFileSharerOptions = {},
): FileSharer {
  const encodeName = options.encodeName ?? ((name: string) => name);
  return {
    async shareFile(request) {
      // The name reaches a path: refuse anything that could leave the temporary folder.
      if (!isPlainFileName(request.fileName)) throw new ShareError('not a plain file name');
      const dir = await fs.makeTempDir();
      try {
        const uri = joinPath(dir, encodeName(request.fileName));
        await fs.writeBytes(uri, request.bytes);
        await present(uri, request);
      } finally {
        try {
          await fs.delete(dir);
        } catch (error) {
          // The cache folder is the system's to clear; a left-over file is no reason to fail.
          debugLog(`Không xoá được file tạm: ${errorKind(error)}`);
        }
      }
    },
  };
}
