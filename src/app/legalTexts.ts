/**
 * Holds the wording of the terms of use and the privacy policy as plain data, with small helpers
 * that give a title and a dates line. Both texts are built once, when the module loads, from the
 * shared maker details and the two shared dates, so those constants must be declared above them.
 * Readers go from a kind through `LEGAL_TEXTS` to a text, then through its sections to their
 * paragraphs. Nothing is fetched or translated: a change of wording is a change of this code.
 */
export type LegalKind = 'terms' | 'privacy';
/**
 * The type accepts a list that lacks a kind, so a new `LegalKind` has to be added here by hand.
 * The record at the end of the module is stricter and fails to compile without an entry for it.
 */
export const LEGAL_KINDS: readonly LegalKind[] = ['terms', 'privacy'];

/**
 * One numbered part of a text. The number is typed into the heading itself, so inserting or
 * removing a section means renumbering those after it.
 */
export interface LegalSection {
  readonly heading: string;
  /**
   * Plain strings without markup. Quotation marks and dots inside them are literal characters of
   * the text.
   */
  readonly paragraphs: readonly string[];
}

export interface LegalText {
  readonly title: string;
  /** Year-month-day. */
  readonly inForceFrom: string;
  /** Year-month-day. */
  readonly lastUpdated: string;
  /**
   * Array order is reading order and has to agree with the numbers in the headings.
   */
  readonly sections: readonly LegalSection[];
}

// The maker's details as they stand in both texts.
export const MAKER_NAME = 'Quelora';
/**
 * Written without a closing slash, because the texts place it directly before a bracket, a comma
 * or a colon.
 */
export const SERVICE_WEB_ADDRESS = 'https://toravo.quelora.vn';
export const MAKER_WEB_ADDRESS = 'https://quelora.vn';
export const CONTACT_EMAIL = 'hotro@quelora.vn';
/**
 * Named in the privacy text as the sender of email alerts. It takes no replies, so the contact
 * sections give `CONTACT_EMAIL` instead.
 */
export const NO_REPLY_EMAIL = 'khong-tra-loi@quelora.vn';

/**
 * Shared by both texts. To give one text its own date, set the field in that text, as a change
 * here moves both.
 */
const IN_FORCE_FROM = '2026-11-06';
/**
 * Also shared, so an edit to one text that raises this date shows the other as updated too. Keep
 * the year-month-day order, which `formatLegalDate` relies on.
 */
const LAST_UPDATED = '2026-11-07';

/** "2026-11-06" gives "06/11/2026": the parts in reverse order, joined by "/". */
export function formatLegalDate(date: string): string {
  // `reverse` works in place, but on the fresh array from `split`, so the argument is untouched.
  // Nothing is checked or padded: a string without "-" comes back unchanged, and a one-digit month
  // stays one digit.
  return date.split('-').reverse().join('/');
}

/**
 * Reads `LEGAL_TEXTS` when called, which is why it may stand above that constant. Calling it while
 * this module is still loading would throw, because the constant has no value yet.
 */
export function legalTitle(kind: LegalKind): string {
  return LEGAL_TEXTS[kind].title;
}

/** The line under the title: when the text took effect and when it last changed. */
export function legalDatesLine(text: Pick<LegalText, 'inForceFrom' | 'lastUpdated'>): string {
  // Takes just the two date fields, so a caller can pass a whole `LegalText` or a small object.
  // The line holds both dates even when they are equal.
  return `Hiệu lực từ ${formatLegalDate(text.inForceFrom)} · Cập nhật ${formatLegalDate(text.lastUpdated)}`;
}

/**
 * Some facts here are told again in `PRIVACY`, such as what deleting the account removes and that
 * the maker's account is deleted separately. Change both texts together, or they will contradict
 * each other. Paragraphs that use a shared constant are template strings; in a plain quoted string
 * the placeholder would be shown as typed.
 */
const TERMS: LegalText = {
  title: 'Điều khoản sử dụng',
  inForceFrom: IN_FORCE_FROM,
  lastUpdated: LAST_UPDATED,
  sections: [
    {
      heading: '1. Bên cung cấp dịch vụ',
      paragraphs: [
        `Toravo và ứng dụng đi kèm Osmira do ${MAKER_NAME} cung cấp và vận hành (${SERVICE_WEB_ADDRESS}, liên hệ ${CONTACT_EMAIL}). Điều khoản này áp dụng cùng với điều khoản của tài khoản ${MAKER_NAME}, đăng tại ${MAKER_WEB_ADDRESS}.`,
      ],
    },
    {
      heading: '2. Dịch vụ Toravo',
      paragraphs: [
        'Toravo giúp bạn biết vị trí các thiết bị của chính bạn hoặc của con bạn, chẳng hạn một điện thoại cũ để trên xe hay điện thoại của con. Thiết bị cần theo dõi chạy ứng dụng Osmira và được ghép với tài khoản của bạn bằng mã ghép hiện trên chính thiết bị đó.',
        `${MAKER_NAME} có thể thay đổi, tạm ngừng hoặc chấm dứt dịch vụ.`,
      ],
    },
    {
      heading: '3. Sử dụng đúng mục đích',
      paragraphs: [
        'Bạn chỉ ghép thiết bị của chính mình, hoặc của con dưới 18 tuổi mà bạn là cha, mẹ hay người giám hộ. Không dùng Toravo để theo dõi một người lớn khác, kể cả khi người đó đồng ý. Thiết bị ở chế độ "Gửi vị trí" luôn cho thấy nó đang gửi vị trí và liệt kê những ai đang xem nó (kể cả qua liên kết chia sẻ), kèm nút gỡ từng người. Khi thiết bị có đặt mã PIN, việc xem, ghép và gỡ đều cần mã PIN đó. Theo dõi lén là trái pháp luật và sẽ khiến tài khoản bị khoá.',
        'Liên kết chia sẻ cho thấy vị trí gần nhất của thiết bị cho đến khi hết hạn (tối đa 7 ngày) hoặc bị thu hồi. Bạn chịu trách nhiệm về việc gửi liên kết cho ai.',
      ],
    },
    {
      heading: '4. Tài khoản',
      paragraphs: [
        `Bạn đăng nhập bằng tài khoản ${MAKER_NAME} tại dịch vụ định danh của ${MAKER_NAME}. Hãy giữ kín mật khẩu, đăng xuất khi dùng điện thoại chung, hoặc dùng "Đăng xuất mọi nơi" trong phần cài đặt.`,
        `Bạn có thể xoá tài khoản Toravo bất cứ lúc nào trong phần cài đặt. Việc xoá là vĩnh viễn và xoá theo mọi thiết bị đã ghép, vùng an toàn, liên kết chia sẻ và thẻ Find Hub / Find My. Tài khoản ${MAKER_NAME} được xoá riêng tại dịch vụ định danh.`,
      ],
    },
    {
      heading: '5. Giới hạn của dịch vụ',
      paragraphs: [
        'Vị trí lấy từ GPS và mạng của thiết bị, luôn có sai số (hiện bằng mét) và có thể chậm khi thiết bị mất mạng hoặc tắt máy. Cảnh báo (mất liên lạc, vào hay ra khỏi vùng, pin yếu) đi qua dịch vụ thông báo của Google và của trình duyệt nên có thể đến chậm hoặc không đến. Đừng dựa vào Toravo trong trường hợp khẩn cấp hay liên quan đến tính mạng: hãy gọi 113, 114, 115.',
        `Dịch vụ được cung cấp "nguyên trạng"; trong phạm vi pháp luật cho phép, ${MAKER_NAME} không chịu trách nhiệm về vị trí sai, cảnh báo chậm hay gián đoạn dịch vụ.`,
      ],
    },
    {
      heading: '6. Thay đổi điều khoản',
      paragraphs: [
        'Khi điều khoản hay chính sách quyền riêng tư đổi, lần đăng nhập sau bạn sẽ được hỏi đồng ý bản mới trước khi dùng tiếp.',
      ],
    },
    {
      heading: '7. Liên hệ',
      paragraphs: [`${MAKER_NAME} · ${CONTACT_EMAIL} · ${SERVICE_WEB_ADDRESS}`],
    },
  ],
};

/**
 * States concrete limits as prose: positions are kept 7 days, and a session ends after 30 unused
 * days or 90 days at most. These figures are typed into the sentences and tied to no constant, so
 * a changed limit has to be carried over by hand. The 7 days for positions are separate from the
 * 7-day maximum for share links in `TERMS`, though the numbers are equal.
 */
const PRIVACY: LegalText = {
  title: 'Chính sách quyền riêng tư',
  inForceFrom: IN_FORCE_FROM,
  lastUpdated: LAST_UPDATED,
  sections: [
    {
      heading: '1. Bên giữ dữ liệu',
      paragraphs: [
        `Chính sách này nói rõ ${MAKER_NAME} thu thập, sử dụng, chia sẻ và lưu trữ dữ liệu thế nào khi bạn dùng Toravo và Osmira, theo quy định của pháp luật Việt Nam về bảo vệ dữ liệu cá nhân. ${MAKER_NAME} là bên cung cấp dịch vụ và giữ dữ liệu (${SERVICE_WEB_ADDRESS}, ${CONTACT_EMAIL}).`,
      ],
    },
    {
      heading: '2. Dữ liệu thu thập',
      paragraphs: [
        `Tài khoản: địa chỉ email và mã tài khoản ${MAKER_NAME}, thời điểm và phiên bản điều khoản bạn đã đồng ý. Toravo không lưu mật khẩu; mật khẩu chỉ nằm ở tài khoản ${MAKER_NAME}, dưới dạng băm.`,
        'Phiên đăng nhập: một mã ngẫu nhiên trong cookie của trình duyệt, máy chủ chỉ giữ bản băm của mã; thời điểm tạo và lần dùng gần nhất; chuỗi nhận dạng trình duyệt (user agent). Phiên hết hạn sau 30 ngày không dùng và tối đa sau 90 ngày.',
        'Thiết bị đã ghép và những gì bạn đặt cho chúng: tên gọi, vùng an toàn (tâm, bán kính, tên), liên kết chia sẻ (hạn dùng, số lần mở); máy chủ chỉ giữ bản băm của mỗi liên kết.',
        'Thẻ Find Hub và Find My: chỉ tên và loại thẻ, không gì khác; vị trí của thẻ vẫn nằm ở Google hoặc Apple.',
        'Vị trí của thiết bị "Gửi vị trí" đã ghép: toạ độ, độ chính xác, thời điểm, mức pin; giữ 7 ngày rồi xoá.',
        'Mã thông báo của trình duyệt, khi bạn bật thông báo.',
        'Để chống lạm dụng: số lần đăng nhập hỏng và số lần mở liên kết theo từng địa chỉ IP, giữ tối đa vài giờ.',
      ],
    },
    {
      heading: '3. Mục đích sử dụng',
      paragraphs: [
        `Dữ liệu chỉ dùng để vận hành Toravo cho bạn: hiện vị trí thiết bị, gửi các cảnh báo bạn đã bật và giữ an toàn cho tài khoản. ${MAKER_NAME} không bán dữ liệu, không dùng vị trí cho quảng cáo và chỉ chia sẻ với các bên nêu dưới đây.`,
      ],
    },
    {
      heading: '4. Bên thứ ba và người được xem dữ liệu',
      paragraphs: [
        'Vietmap (bản đồ) cung cấp hình bản đồ, nên thấy địa chỉ IP và vùng bản đồ đang xem, không thấy tài khoản hay thiết bị của bạn.',
        'Google chuyển cảnh báo đến trình duyệt qua Firebase Cloud Messaging khi bạn bật thông báo.',
        `Google Workspace gửi "Cảnh báo qua email" (tên thiết bị, việc xảy ra, thời điểm) từ hộp thư không trả lời ${NO_REPLY_EMAIL}.`,
        'Trên thiết bị được theo dõi, danh sách người xem (sau mã PIN nếu có) hiện tên thiết bị web của người xem ("Web · " và phần địa chỉ email trước dấu @). Thiết bị được báo khi có liên kết chia sẻ mới, và ai giữ liên kết chia sẻ sẽ thấy tên thiết bị, vị trí gần nhất và hạn của liên kết.',
      ],
    },
    {
      heading: '5. Quyền của bạn',
      paragraphs: [
        'Bạn xem và sửa thiết bị, tên gọi, vùng, liên kết và thẻ trên trang web; rút lại sự đồng ý bằng cách xoá tài khoản. Trên thiết bị "Gửi vị trí", bạn gỡ người xem hoặc dừng gửi vị trí ngay trên thiết bị đó.',
      ],
    },
    {
      heading: '6. Xoá tài khoản và dữ liệu',
      paragraphs: [
        `Trong ứng dụng, hoặc trên trang cài đặt của ${SERVICE_WEB_ADDRESS}: đăng nhập, mở "Cài đặt", chọn "Xoá tài khoản". Thao tác này xoá tài khoản Toravo và mọi dữ liệu gắn với nó, không khôi phục được. Tài khoản ${MAKER_NAME} được xoá riêng tại dịch vụ định danh.`,
      ],
    },
    {
      heading: '7. Liên hệ',
      paragraphs: [
        `Mọi câu hỏi hay yêu cầu khác về dữ liệu cá nhân, xin gửi ${MAKER_NAME} qua ${CONTACT_EMAIL}.`,
      ],
    },
  ],
};

/**
 * Must stay below `TERMS` and `PRIVACY`, whose values it takes while the module loads. `Readonly`
 * and the readonly fields are checked at compile time; the objects are not frozen at run time.
 */
export const LEGAL_TEXTS: Readonly<Record<LegalKind, LegalText>> = {
  terms: TERMS,
  privacy: PRIVACY,
};
