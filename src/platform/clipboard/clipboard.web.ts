import { type Clipboard, ClipboardError } from '@/platform/clipboard/Clipboard';

/** The browser's asynchronous clipboard; it needs a secure page and the user's gesture. */
export const clipboard: Clipboard = {
  async setText(text) {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (api === undefined || typeof api.writeText !== 'function') {
      throw new ClipboardError('the clipboard is not available');
    }
    try {
      await api.writeText(text);
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      throw new ClipboardError(`the browser refused the clipboard (${name})`);
    }
  },
};
