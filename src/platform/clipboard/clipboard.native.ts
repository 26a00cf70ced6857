/*
 * Copies text through expo-clipboard and turns both ways it can fail, a rejection and a false
 * result, into the same `ClipboardError` with a fixed message.
 */
import * as ExpoClipboard from 'expo-clipboard';

import { type Clipboard, ClipboardError } from '@/platform/clipboard/Clipboard';

export const clipboard: Clipboard = {
  async setText(text) {
    let ok: boolean;
    try {
      ok = await ExpoClipboard.setStringAsync(text);
    } catch {
      // The library's error may quote what was being copied.
      throw new ClipboardError('the clipboard refused the text');
    }
    if (!ok) throw new ClipboardError('the clipboard refused the text');
  },
};
