/** The system clipboard, for text the user asked to copy. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects with `ClipboardError` when the platform refused. */
  setText(text: string): Promise<void>;
}

/** The clipboard could not take the text. The message never carries the text itself. */
export class ClipboardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClipboardError';
  }
}
