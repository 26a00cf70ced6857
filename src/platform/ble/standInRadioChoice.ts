/** The build setting that lets a web export made for the stand-in service use its radio. */
export const STAND_IN_RADIO_SETTING = 'EXPO_PUBLIC_STAND_IN_RADIO';
/** Where the app talks to the stand-in when the build names no origin. */
const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/** The service origin as the app reads its setting: trimmed, no trailing slash. */
export function radioServiceOrigin(setting: string | undefined): string {
  return (setting ?? '').trim().replace(/\/+$/, '') || DEFAULT_ORIGIN;
}

/**
 * The stand-in radio only for a build that asks for it and talks to a stand-in on this machine:
 * a page served anywhere else never sends its Bluetooth calls to a service.
 */
export function usesStandInRadio(radioSetting: string | undefined, serviceOrigin: string): boolean {
  return radioSetting === '1' && LOOPBACK_ORIGIN.test(serviceOrigin);
}
