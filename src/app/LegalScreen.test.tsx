/*
 * Checks how legal dates are formatted and how the two legal pages behave when opened on a route
 * stack. The last route given to renderOnRoutes is the page on screen, so a list of two leaves
 * something to go back to and a list of one makes the page the first.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderOnRoutes } from '@/testing/renderOnRoutes';
import { BACK_TO_LOGIN_LABEL, LegalScreen } from '@/app/LegalScreen';
import { formatLegalDate, LEGAL_TEXTS, type LegalKind } from '@/app/legalTexts';

/**
 * Routes missing from this map render as placeholder text such as "page /app", which the
 * navigation tests look for.
 */
const pages = {
  '/dieu-khoan': () => <LegalScreen kind="terms" />,
  '/quyen-rieng-tu': () => <LegalScreen kind="privacy" />,
};

describe('formatLegalDate', () => {
  // The parts are reordered without padding, so 2026-1-7 gives 7/1/2026, and a text that is not a
  // full date comes back unchanged.
  it.each([
    ['2026-11-06', '06/11/2026'],
    ['2026-1-7', '7/1/2026'],
    ['2026', '2026'],
  ])('%s gives %s', (date, shown) => {
    expect(formatLegalDate(date)).toBe(shown);
  });
});

describe('LegalScreen', () => {
  it.each([
    ['terms', '/dieu-khoan', 'Điều khoản sử dụng'],
    ['privacy', '/quyen-rieng-tu', 'Chính sách quyền riêng tư'],
  ] as const)(
    '%s: title, dates and every section heading',
    async (kind: LegalKind, route, title) => {
      renderOnRoutes(['/app', route], pages);
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText('Hiệu lực từ 06/11/2026 · Cập nhật 07/11/2026')).toBeTruthy();
      const headings = LEGAL_TEXTS[kind].sections.map((s) => s.heading);
      // Without this count, the loop below would pass on an empty list.
      expect(headings).toHaveLength(7);
      for (const heading of headings) expect(screen.getByText(heading)).toBeTruthy();
    },
  );

  it('opened from another page, goes back with the standard back button', async () => {
    const { stack } = renderOnRoutes(['/app', '/dieu-khoan'], pages);
    expect(screen.queryByLabelText(BACK_TO_LOGIN_LABEL)).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('page /app')).toBeTruthy();
    expect(stack()).toEqual(['/app']);
  });

  it('as the first route, offers the way to the login page instead', async () => {
    const { stack } = renderOnRoutes(['/quyen-rieng-tu'], pages);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(await screen.findByLabelText(BACK_TO_LOGIN_LABEL));
    expect(await screen.findByText('page /dang-nhap')).toBeTruthy();
    expect(stack()).toEqual(['/dang-nhap']);
  });
});
