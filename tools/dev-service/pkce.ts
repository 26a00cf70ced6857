import { createHash } from 'node:crypto';

// RFC 7636: a verifier is 43 to 128 characters of the unreserved set.
const VERIFIER_PATTERN = /^[A-Za-z0-9\-._~]{43,128}$/;
// An S256 challenge is the base64url form (no padding) of a 32-byte digest: always 43 characters.
const S256_CHALLENGE_PATTERN = /^[A-Za-z0-9\-_]{43}$/;

export function isValidVerifier(verifier: string): boolean {
  return VERIFIER_PATTERN.test(verifier);
}

export function isValidS256Challenge(challenge: string): boolean {
  return S256_CHALLENGE_PATTERN.test(challenge);
}

/** The S256 code challenge of a verifier: base64url of SHA-256 of its ASCII bytes, without "=". */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export type PkceVerdict = 'ok' | 'bad_verifier' | 'pkce_mismatch';

export function checkPkce(verifier: string, challenge: string): PkceVerdict {
  if (!isValidVerifier(verifier)) return 'bad_verifier';
  return s256Challenge(verifier) === challenge ? 'ok' : 'pkce_mismatch';
}
