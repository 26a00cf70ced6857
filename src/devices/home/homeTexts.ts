/** The home screen's own texts. */
export const HOME_TEXTS = {
  title: 'Tìm thiết bị',
  fitLabel: 'Xem mọi thiết bị',
  listHeading: 'Thiết bị',
  addDevice: 'Thêm thiết bị',
  emptyTitle: 'Chưa có thiết bị nào',
  emptyHowTo:
    'Trên máy cần tìm: mở Osmira → "Ghép máy tìm". Rồi bấm "Thêm thiết bị" ở đây, chọn "Máy cài Osmira" và quét mã QR.',
  emptyDownload: 'Máy cần tìm chưa có app? Tải Osmira',
  listDownload: 'Tải Osmira cho máy cần tìm',
  noCompanion: 'Chưa có máy Osmira',
  add: 'Thêm',
  online: 'Còn liên lạc',
  offline: 'Mất liên lạc',
  lost: 'ĐANG MẤT',
  noLocation: 'Chưa có vị trí',
  viaRelay: ' · gửi hộ',
  choiceOsmiraTitle: 'Máy cài Osmira',
  choiceOsmiraSubtitle: 'Ghép bằng mã trên máy cần tìm',
  choiceTagTitle: 'Thẻ Find Hub hay Find My đã có',
  choiceTagSubtitle: 'Thẻ của Google hay Apple',
} as const;

/** "Thiết bị (n)" once there is a device, else the bare heading. */
export function deviceListHeading(count: number): string {
  return count > 0 ? `${HOME_TEXTS.listHeading} (${count})` : HOME_TEXTS.listHeading;
}

export function directionsTooltip(name: string): string {
  return `Chỉ đường tới ${name}`;
}

export function batteryText(percent: number): string {
  return `Pin ${percent}%`;
}

export function contactText(ago: string): string {
  return `Liên lạc ${ago}`;
}

export function pairedSnack(name: string): string {
  return `Đã ghép "${name}"`;
}

export function tagAddedSnack(name: string): string {
  return `Đã thêm "${name}"`;
}
