export const SESSIONS_TEXTS = {
  title: 'Nơi đang đăng nhập',
  retry: 'Thử lại',
  onlyHere: 'Tài khoản chỉ đang đăng nhập ở đây.',
  current: 'Đang dùng ở đây',
  signOut: 'Đăng xuất',
  confirmText: 'Nơi ấy phải đăng nhập lại mới xem được thiết bị. Thiết bị đã ghép không mất.',
  cancel: 'Thôi',
} as const;

export const QUIET_HOURS_TEXTS = {
  title: 'Giờ yên lặng',
  subtitleOff: 'Cảnh báo vẫn hiện nhưng không kêu trong khung giờ bạn chọn.',
  subtitleOnSuffix: ' · cảnh báo vẫn hiện nhưng không kêu. Bấm để đổi giờ.',
  fromHeading: 'Yên lặng từ',
  toHeading: 'Yên lặng đến',
  sameTimes: 'Giờ bắt đầu và giờ kết thúc phải khác nhau.',
} as const;

/** The editor's first times when there are no quiet hours: 22:00 and 06:00, minutes of the day. */
export const DEFAULT_QUIET_FROM_MIN = 1320;
export const DEFAULT_QUIET_TO_MIN = 360;

export const EMAIL_ALERTS_TEXTS = {
  title: 'Cảnh báo qua email',
  noEmail: 'email của bạn',
} as const;

export function emailAlertsSubtitle(email: string | null): string {
  const to = email === null || email === '' ? EMAIL_ALERTS_TEXTS.noEmail : email;
  return `Gửi thêm tới ${to} mỗi khi có cảnh báo, tối đa 20 thư mỗi giờ.`;
}

export const DELETE_ACCOUNT_TEXTS = {
  title: 'Xoá tài khoản?',
  warning:
    'Mọi thiết bị đã ghép, vùng an toàn, link chia sẻ và thẻ Find Hub, Find My mất theo, không khôi phục được. Mọi nơi đang đăng nhập tài khoản này bị đăng xuất. Máy chạy Osmira vẫn giữ app, nhưng không còn ai xem được qua tài khoản này.',
  cancel: 'Thôi',
  confirm: 'Xoá hẳn',
} as const;

export function deleteAccountLoginText(identityHost: string): string {
  return `Bạn sẽ nhập lại mật khẩu ở ${identityHost}. Chỉ dữ liệu Toravo bị xoá; tài khoản Quelora xoá ở ${identityHost}.`;
}
