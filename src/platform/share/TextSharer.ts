import type { ShareAnchor } from '@/platform/share/FileSharer';

/** A line of text handed to the system's share sheet. */
export interface ShareTextRequest {
  readonly text: string;
  /** The subject line, where the target app shows one (e-mail). */
  readonly subject: string;
  /** Where the sheet points from on a large screen. */
  readonly anchor: ShareAnchor | null;
}

/** Resolves once the share sheet is done, whatever the user chose; rejects with `ShareError`. */
export interface TextSharer {
  shareText(request: ShareTextRequest): Promise<void>;
}
