import { radioServiceOrigin, usesStandInRadio } from '@/platform/ble/standInRadioChoice';

describe('the stand-in radio is chosen', () => {
  it.each<[string | undefined, string | undefined, boolean]>([
    ['1', 'http://127.0.0.1:8787', true],
    ['1', 'http://localhost:41234/', true],
    ['1', 'http://[::1]:8787', true],
    ['1', undefined, true],
    ['1', 'https://finder.example', false],
    ['1', 'http://127.0.0.1.evil.example', false],
    ['1', 'http://10.0.0.2:8787', false],
    ['0', 'http://127.0.0.1:8787', false],
    ['true', 'http://127.0.0.1:8787', false],
    [undefined, 'http://127.0.0.1:8787', false],
    [undefined, 'https://finder.example', false],
  ])('setting %p with the service at %p: %p', (setting, origin, chosen) => {
    expect(usesStandInRadio(setting, radioServiceOrigin(origin))).toBe(chosen);
  });
});
