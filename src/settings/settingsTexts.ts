/**
 * Holds the Vietnamese wording of the settings screen in one constant object, with small functions
 * for the lines that carry a value. The screen reads its labels, dialog texts and snacks from
 * here.
 */
export const SETTINGS_TEXTS = {
  title: 'Cài đặt',
  account: 'Tài khoản',
  waitingForNetwork: 'Đang chờ mạng…',
  notifications: 'Thông báo trên máy này',
  notificationsReady: 'Thiết bị mất liên lạc hay có liên lạc lại, ra vào vùng an toàn, pin yếu.',
  notificationsUnavailable: 'Bản cài này chưa có thông báo.',
  notificationsBlocked:
    'Thông báo của Toravo đang tắt trong cài đặt của điện thoại - bật ở đó rồi thử lại.',
  downloadTitle: 'Tải Osmira cho máy cần tìm',
  downloadSubtitle: 'Đầu xe, điện thoại cũ, máy của con.',
  identityAccount: 'Tài khoản Quelora',
  sessions: 'Nơi đang đăng nhập',
  sessionsSubtitle:
    'Các trình duyệt và điện thoại đang đăng nhập tài khoản này. Đăng xuất từng nơi được.',
  signOut: 'Đăng xuất',
  signOutEverywhere: 'Đăng xuất mọi nơi',
  signOutEverywhereQuestion: 'Đăng xuất mọi nơi?',
  signOutEverywhereText:
    'Mọi trình duyệt và điện thoại đang đăng nhập tài khoản này phải đăng nhập lại. Thiết bị đã ghép không mất.',
  cancel: 'Thôi',
  terms: 'Điều khoản sử dụng',
  privacy: 'Chính sách quyền riêng tư',
  deleteAccount: 'Xoá tài khoản',
  deleteAccountSubtitle: 'Xoá hẳn tài khoản, mọi ghép, vùng an toàn và link chia sẻ.',
} as const;

/**
 * For a host of "id.example" this reads "Đổi mật khẩu ở id.example".
 */
export function identitySubtitle(identityHost: string): string {
  return `Đổi mật khẩu ở ${identityHost}`;
}

/**
 * The URL is shown exactly as given, scheme included.
 */
export function serverFooter(baseUrl: string): string {
  return `Máy chủ ${baseUrl}`;
}

/**
 * Only an exactly empty string counts as missing; the screen also passes one when there is no
 * account.
 */
export function accountSubtitle(email: string): string {
  // The placeholder account of an offline start has no e-mail yet.
  return email === '' ? SETTINGS_TEXTS.waitingForNetwork : email;
}
