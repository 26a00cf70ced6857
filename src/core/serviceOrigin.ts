/** The local stand-in service, used when the build names no origin. */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

/** Trims the setting and drops trailing slashes, so that origin + "/v1/..." is one clean URL. */
export function serviceOriginFrom(setting: string | undefined): string {
  const origin = (setting ?? '').trim().replace(/\/+$/, '');
  return origin === '' ? DEFAULT_SERVICE_ORIGIN : origin;
}

// Expo inlines EXPO_PUBLIC_* variables only when written out in full like this.
export const SERVICE_ORIGIN = serviceOriginFrom(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
