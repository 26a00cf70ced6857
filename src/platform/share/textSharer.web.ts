import { ShareError } from '@/platform/share/FileSharer';
import type { TextSharer } from '@/platform/share/TextSharer';

/** The browser's share sheet where it has one (Web Share); elsewhere sharing is not available. */
export const textSharer: TextSharer = {
  async shareText(request) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new ShareError('sharing is not available');
    }
    try {
      await navigator.share({ text: request.text, title: request.subject });
    } catch (error) {
      // The user closing the sheet is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      const name = error instanceof Error ? error.name : 'Error';
      throw new ShareError(`the browser could not share (${name})`);
    }
  },
};
