import type { TagNetwork } from '@/devices/ExternalTagStore';

/** Longest tag name the editor lets the user type. */
export const TAG_NAME_MAX_LENGTH = 40;

/** The host of the public web maps, which also serves Google's Find Hub page. */
export const WEB_MAPS_HOST = 'www.google.com';
const FIND_HUB_PATH = '/android/find';

export const TAG_TEXTS = {
  sectionHeading: 'Thẻ Find Hub, Find My',
  menuTooltipPrefix: 'Tuỳ chọn cho ',
  rename: 'Đổi tên',
  remove: 'Bỏ khỏi Toravo',
  browserFailed: 'Không mở được trình duyệt - thử lại sau.',
  findHubSubtitle: 'Thẻ dùng Find Hub của Google - chạm để xem vị trí',
  findMySubtitle: 'Thẻ dùng app Tìm của Apple - xem trên iPhone, iPad hoặc Mac của bạn',
  noticeText:
    'Thẻ Find My chỉ xem được trong app Tìm của Apple trên iPhone, iPad hoặc Mac - Apple không cho xem thẻ trên trình duyệt hay Android.',
  noticeAlertHint:
    'Muốn được báo khi để quên thẻ: bật trong Find Hub hay app Tìm, nếu thẻ có tính năng này.',
  noticeOk: 'Đã hiểu',
  cancel: 'Thôi',
  removeConfirm: 'Bỏ',
  addTitle: 'Thêm thẻ Find Hub hay Find My',
  renameTitle: 'Đổi tên thẻ',
  findHub: 'Find Hub',
  findMy: 'Find My',
  nameLabel: 'Tên thẻ',
  nameHint: 'Chìa khoá, Ví, Xe máy…',
  addInfo:
    'Toravo chỉ lưu tên để bạn thấy thẻ cùng các máy khác. Vị trí, chuông và cảnh báo của thẻ vẫn ở Find Hub hay app Tìm',
  findHubAccountHint: 'Khi mở Find Hub, đăng nhập đúng tài khoản Google đã ghép thẻ',
  addAlertHint:
    'Muốn được báo khi để quên thẻ: bật trong Find Hub hay app Tìm, nếu thẻ có tính năng này',
  add: 'Thêm',
  save: 'Lưu',
  emptyName: 'Đặt tên cho thẻ',
} as const;

/** The entries of a tag's menu, in order. */
export type TagMenuEntry = 'rename' | 'remove';
export const TAG_MENU_ENTRIES: readonly { entry: TagMenuEntry; label: string }[] = [
  { entry: 'rename', label: TAG_TEXTS.rename },
  { entry: 'remove', label: TAG_TEXTS.remove },
];

export function tagSubtitle(network: string): string {
  return network === 'find_hub' ? TAG_TEXTS.findHubSubtitle : TAG_TEXTS.findMySubtitle;
}

/** The network's web page for its tags; Apple offers none. */
export function tagWebLink(network: string): string | null {
  return network === 'find_hub' ? `https://${WEB_MAPS_HOST}${FIND_HUB_PATH}` : null;
}

/** How the remove question names the network where the tag stays. */
export function tagNetworkName(network: string): string {
  return network === 'find_hub' ? 'Find Hub' : 'app Tìm';
}

export function menuTooltip(name: string): string {
  return `${TAG_TEXTS.menuTooltipPrefix}${name}`;
}

export function removeTitle(name: string): string {
  return `Bỏ "${name}" khỏi Toravo?`;
}

export function removeText(network: string): string {
  return `Thẻ vẫn còn trong ${tagNetworkName(network)}.`;
}

export function renamedText(name: string): string {
  return `Đã đổi tên thành "${name}"`;
}

/** The name to save, or the text to show under the field instead. */
export function checkTagName(text: string): { name: string } | { error: string } {
  const name = text.trim();
  return name === '' ? { error: TAG_TEXTS.emptyName } : { name };
}

export function isTagNetwork(value: string): value is TagNetwork {
  return value === 'find_hub' || value === 'find_my';
}
