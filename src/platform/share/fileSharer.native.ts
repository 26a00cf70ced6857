import * as Sharing from 'expo-sharing';

import { appFileSystem } from '@/platform/files/fileSystem';
import { type FileSharer, ShareError } from '@/platform/share/FileSharer';
import { makeTempFileSharer } from '@/platform/share/tempFileSharer';

// expo-sharing shares files only, so the bytes go through a temporary file first.
export const fileSharer: FileSharer = makeTempFileSharer(
  appFileSystem,
  async (fileUri, request) => {
    if (!(await Sharing.isAvailableAsync())) throw new ShareError('sharing is not available');
    await Sharing.shareAsync(fileUri, {
      mimeType: request.mimeType,
      dialogTitle: request.subject,
      anchor: request.anchor ?? undefined,
    });
  },
  // The paths are file:// URIs, which the platform decodes: "%", "#" or "?" in a name must not
  // change the path.
  { encodeName: encodeURIComponent },
);
