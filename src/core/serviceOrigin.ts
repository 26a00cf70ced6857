import { isSecureOrLoopbackOrigin } from '@/core/secureOrigin';

/** The local stand-in service, used when the build names no origin (development). */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

/** The build setting that names the finder service's origin. */
export const SERVICE_ORIGIN_SETTING = 'EXPO_PUBLIC_SERVICE_ORIGIN';

/** A service origin that would send the session in clear, or that is no URL at all. */
export class ServiceOriginError extends Error {
  constructor(origin: string) {
    super(
      `${SERVICE_ORIGIN_SETTING} must be an https URL (plain http only for 127.0.0.1, ` +
        `localhost or [::1]), not ${JSON.stringify(origin)}`,
    );
    this.name = 'ServiceOriginError';
  }
}

/**
 * Trims the setting and drops trailing slashes, so that origin + "/v1/..." is one clean URL.
 * Throws `ServiceOriginError` for an origin the session must not be sent to.
 */
export function serviceOriginFrom(setting: string | undefined): string {
  const origin = (setting ?? '').trim().replace(/\/+$/, '');
  if (origin === '') return DEFAULT_SERVICE_ORIGIN;
  if (!isSecureOrLoopbackOrigin(origin)) throw new ServiceOriginError(origin);
  return origin;
}

/**
 * The origin this build was made for. Read once at start-up, before any request, so that a build
 * with a wrong setting refuses to start instead of talking to it.
 */
export function configuredServiceOrigin(): string {
  // Expo inlines EXPO_PUBLIC_* variables only when written out in full like this.
  return serviceOriginFrom(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
}
