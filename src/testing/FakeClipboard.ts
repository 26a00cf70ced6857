import { type Clipboard, ClipboardError } from '@/platform/clipboard/Clipboard';

/** The clipboard for tests: keeps what was put on it, or refuses once after `failNext`. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  writes = 0;
  private failing = false;

  failNext(): void {
    this.failing = true;
  }

  setText(text: string): Promise<void> {
    this.writes++;
    if (this.failing) {
      this.failing = false;
      return Promise.reject(new ClipboardError('refused'));
    }
    this.text = text;
    return Promise.resolve();
  }
}
