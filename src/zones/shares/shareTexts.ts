import { formatDayTime } from '@/core/format';
import type { ShareLink } from '@/zones/shares/ShareLink';

/** Live links a device may have; the create button is offered only below this. */
export const MAX_SHARE_LINKS = 5;

/** How long a new link lives, in hours, with its label; in this order. */
export const SHARE_EXPIRY_CHOICES: readonly (readonly [hours: number, label: string])[] = [
  [1, '1 giờ'],
  [24, '24 giờ'],
  [168, '7 ngày'],
];

export const SHARE_TEXTS = {
  title: 'Chia sẻ vị trí bằng link',
  subtitle:
    'Người nhận xem được vị trí cuối, không cần đăng nhập. Không xem được lịch sử, không bấm đổ chuông hay khoá máy được.',
  create: 'Tạo link',
  revoke: 'Thu hồi',
  expiryTitle: 'Link hết hạn sau',
  revoked: 'Đã thu hồi - ai cầm link sẽ không xem được nữa',
  dialogTitle: 'Đã tạo link',
  close: 'Đóng',
  send: 'Gửi',
  copy: 'Chép link',
  copied: 'Đã chép link',
  copyFailed: 'Không chép được link - hãy chọn địa chỉ ở trên rồi chép tay.',
  sendFailed: 'Máy này không gửi được link - hãy chép link.',
} as const;

export function shareRowTitle(link: ShareLink): string {
  return `Hết hạn ${formatDayTime(new Date(link.expiresAtMs))}`;
}

export function shareRowSubtitle(link: ShareLink): string {
  return link.opens === 0 ? 'Chưa ai mở' : `Đã mở ${link.opens} lần`;
}

export function newLinkNote(link: ShareLink, deviceName: string): string {
  return (
    `Link chỉ hiện một lần này - chép ngay. Hết hạn ${formatDayTime(new Date(link.expiresAtMs))}. ` +
    `${deviceName} đã được báo là vị trí của nó đang được chia sẻ.`
  );
}

export function shareSubject(deviceName: string): string {
  return `Vị trí ${deviceName}`;
}

export function canCreateShareLink(links: readonly ShareLink[] | null): boolean {
  return (links?.length ?? 0) < MAX_SHARE_LINKS;
}
