import type { ExportFormat } from '@/core/enums';

/** The longest file name handed to the share sheet, in UTF-8 bytes (file systems stop at 255). */
export const MAX_EXPORT_NAME_BYTES = 120;
/** How much of the device id the default name carries, in characters. */
export const DEFAULT_NAME_ID_CHARS = 8;
export const DEFAULT_NAME_PREFIX = 'toravo-';

// The form the service sends, and the only one read: filename="<name>", first occurrence.
const QUOTED_NAME = /filename="([^"]+)"/;
// Control characters (C0, DEL, C1) and what common file systems refuse in a name.
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f<>:"|?*]/g;
// A leading dot hides a file (and "." / ".." name folders); trailing dots and spaces are dropped
// by some file systems, which would leave the name without its extension.
const LEADING_DOTS = /^[.\s]+/;
const TRAILING_DOTS = /[.\s]+$/;

/** The name the service proposes in "content-disposition", as written; null without one. */
export function nameFromContentDisposition(header: string | null | undefined): string | null {
  if (header === null || header === undefined) return null;
  return QUOTED_NAME.exec(header)?.[1] ?? null;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Cuts whole code points off the end until the text fits in `maxBytes` of UTF-8. */
function capBytes(text: string, maxBytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (used + size > maxBytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * What is left of a proposed name as a plain file name ending in the format's extension: the part
 * after the last separator, without control or reserved characters, leading dots or trailing dots
 * and spaces, cut to length. Null when nothing usable is left.
 */
export function plainExportName(proposed: string, format: ExportFormat): string | null {
  const extension = `.${format}`;
  const base = proposed.slice(Math.max(proposed.lastIndexOf('/'), proposed.lastIndexOf('\\')) + 1);
  let stem = base.replace(UNSAFE_CHARS, '').replace(TRAILING_DOTS, '');
  if (stem.toLowerCase().endsWith(extension)) stem = stem.slice(0, -extension.length);
  stem = stem.replace(LEADING_DOTS, '').replace(TRAILING_DOTS, '');
  if (stem === '') return null;
  stem = capBytes(stem, MAX_EXPORT_NAME_BYTES - utf8Length(extension)).replace(TRAILING_DOTS, '');
  return stem === '' ? null : stem + extension;
}

/** "toravo-" and the device id's first 8 characters, made safe to stand as a file name. */
export function defaultExportName(deviceId: string, format: ExportFormat): string {
  const idPart = Array.from(deviceId)
    .slice(0, DEFAULT_NAME_ID_CHARS)
    .join('')
    .replace(UNSAFE_CHARS, '_')
    .replace(/[/\\]/g, '_');
  return `${DEFAULT_NAME_PREFIX}${idPart}.${format}`;
}

/** The shared file's name for an export reply. */
export function exportFileName(
  contentDisposition: string | null | undefined,
  deviceId: string,
  format: ExportFormat,
): string {
  const proposed = nameFromContentDisposition(contentDisposition);
  const plain = proposed === null ? null : plainExportName(proposed, format);
  return plain ?? defaultExportName(deviceId, format);
}
