import type { JsonObject } from '@/core/json';

/** What a screen shows when the service could not be reached. */
export const OFFLINE_TEXT = 'Không kết nối được - kiểm tra mạng rồi thử lại.';
/** The same words without the full stop: the text form of an `OfflineException`. */
export const OFFLINE_SHORT_TEXT = 'Không kết nối được - kiểm tra mạng rồi thử lại';

export const NO_CREDENTIAL_MESSAGE = 'Máy chưa đăng ký';
export const LOGIN_FAILED_CODE = 'login_failed';
export const LOGIN_FAILED_MESSAGE = 'Đăng nhập không xong, thử lại.';

/** The message of a refusal whose reply named none. */
export function defaultErrorMessage(status: number): string {
  return `Có lỗi (${status}) - thử lại sau ít phút`;
}

/** The service answered and refused. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The decoded reply, when it was a JSON object. */
    readonly body: JsonObject | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** An authenticated call was attempted with no credential; nothing was sent. */
export function noCredential(): ApiException {
  return new ApiException(401, 'unauthorized', NO_CREDENTIAL_MESSAGE);
}

/** The sign-in round trip did not come back with a usable answer. */
export function loginFailed(): ApiException {
  return new ApiException(0, LOGIN_FAILED_CODE, LOGIN_FAILED_MESSAGE);
}

/** The service was out of reach, or failed on its side (`cause` is then its `ApiException`). */
export class OfflineException extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(OFFLINE_SHORT_TEXT);
    this.name = 'OfflineException';
    this.cause = cause;
  }

  // Messages embed the exception itself ("... : " + error), so its text form is the user's text.
  override toString(): string {
    return OFFLINE_SHORT_TEXT;
  }
}

/** No status line and headers within the client's limit. */
export class ReplyTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no reply within ${limitMs} ms`);
    this.name = 'ReplyTimeoutError';
  }
}

/** The one rule by which a failed call becomes a line of text for the user. */
export function userErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof OfflineException && error.cause instanceof ApiException) {
    return error.cause.message;
  }
  return OFFLINE_TEXT;
}
