import { type FileSharer, isPlainFileName, ShareError } from '@/platform/share/FileSharer';

/** Revoking the object URL at once can cancel a download that has not started yet, in ms. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** A browser has no share sheet for files: the file is downloaded under its name instead. */
export const fileSharer: FileSharer = {
  async shareFile(request) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new ShareError('downloads are not available');
    }
    if (!isPlainFileName(request.fileName)) throw new ShareError('not a plain file name');
    const blob = new Blob([request.bytes.slice()], { type: request.mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = request.fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
  },
};
