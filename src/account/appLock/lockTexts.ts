export const LOCK_TEXTS = {
  title: 'Toravo đang khoá',
  hint: 'Dùng vân tay, khuôn mặt hoặc mã của máy.',
  failed: 'Chưa mở được, thử lại.',
  unlock: 'Mở khoá',
  signOut: 'Đăng xuất',
  tileTitle: 'Khoá app',
  tileSubtitle: 'Mở Toravo phải qua vân tay, khuôn mặt hoặc mã của máy.',
} as const;
