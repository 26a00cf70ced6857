import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/ApiErrors';
import { deviceLocationsExportPath } from '@/core/endpoints';
import { type ExportFormat, exportContentType } from '@/core/enums';
import { exportFileName } from '@/devices/export/exportFileName';
import type { FileSharer, ShareAnchor } from '@/platform/share/FileSharer';

/** An exported history file as the service made it. */
export interface ExportFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export const OFFLINE_EXPORT_SUFFIX = ' - thử lại sau';

/** Asks the service for the device's history as a file; the bytes are passed on untouched. */
export async function fetchHistoryExport(
  apiClient: ApiClient,
  deviceId: string,
  format: ExportFormat,
): Promise<ExportFile> {
  const reply = await apiClient.send('GET', deviceLocationsExportPath(deviceId, format), {
    accept: exportContentType(format),
  });
  return {
    fileName: exportFileName(reply.headers['content-disposition'], deviceId, format),
    bytes: reply.body,
  };
}

export interface ExportAndShareOptions {
  apiClient: ApiClient;
  deviceId: string;
  format: ExportFormat;
  sharer: FileSharer;
  anchor: ShareAnchor | null;
}

/**
 * Fetches the export and hands it to the share sheet. Resolves with the snack text of a service
 * failure, or null once shared; any other failure rejects.
 */
export async function exportAndShare(options: ExportAndShareOptions): Promise<string | null> {
  const { apiClient, deviceId, format, sharer, anchor } = options;
  let file: ExportFile;
  try {
    file = await fetchHistoryExport(apiClient, deviceId, format);
  } catch (error) {
    if (error instanceof ApiException) return error.message;
    if (error instanceof OfflineException) return String(error) + OFFLINE_EXPORT_SUFFIX;
    throw error;
  }
  await sharer.shareFile({
    fileName: file.fileName,
    bytes: file.bytes,
    mimeType: exportContentType(format),
    subject: file.fileName,
    anchor,
  });
  return null;
}
