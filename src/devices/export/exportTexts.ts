import type { ExportFormat } from '@/core/enums';

export const EXPORT_TEXTS = {
  tileTitle: 'Xuất lịch sử',
  tileSubtitle: 'File GPX hay CSV các điểm trong lịch sử',
  sheetHeading: 'Xuất lịch sử thành file',
} as const;

export interface ExportFormatChoice {
  readonly format: ExportFormat;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The format sheet's tiles, top to bottom. */
export const EXPORT_FORMAT_CHOICES: readonly ExportFormatChoice[] = [
  {
    format: 'gpx',
    icon: 'map-marker-path',
    title: 'GPX',
    subtitle: 'Mở bằng app bản đồ, Google Earth',
  },
  { format: 'csv', icon: 'table', title: 'CSV', subtitle: 'Mở bằng Excel, Google Sheets' },
];
