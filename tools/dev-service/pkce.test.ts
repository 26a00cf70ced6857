/*
 * Pins the S256 functions to the RFC's worked pair, then bends that pair one way at a time to
 * reach each verdict of checkPkce and each way a challenge can be malformed.
 */
import { checkPkce, isValidS256Challenge, s256Challenge } from './pkce';

// The worked example of RFC 7636, appendix B.
const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('PKCE check', () => {
  it('computes the S256 challenge of the RFC example', () => {
    expect(s256Challenge(RFC_VERIFIER)).toBe(RFC_CHALLENGE);
    expect(isValidS256Challenge(RFC_CHALLENGE)).toBe(true);
  });

  // The lengths sit on the limits: 43 passes the pattern, 42 and 129 do not. The challenge is
  // itself 43 allowed characters, so it fails only at the hash comparison.
  it.each([
    ['the matching verifier', RFC_VERIFIER, 'ok'],
    ['another well-formed verifier', 'A'.repeat(43), 'pkce_mismatch'],
    ['the challenge itself sent as verifier', RFC_CHALLENGE, 'pkce_mismatch'],
    ['a verifier shorter than 43', RFC_VERIFIER.slice(0, 42), 'bad_verifier'],
    ['a verifier longer than 128', 'a'.repeat(129), 'bad_verifier'],
    ['a verifier with padding', `${RFC_VERIFIER}=`, 'bad_verifier'],
    ['an empty verifier', '', 'bad_verifier'],
  ])('%s gives %s', (_label, verifier, verdict) => {
    expect(checkPkce(verifier, RFC_CHALLENGE)).toBe(verdict);
  });

  it.each([
    ['padded', `${RFC_CHALLENGE}=`],
    ['standard base64 alphabet', RFC_CHALLENGE.replace('-', '+')],
    ['too short', RFC_CHALLENGE.slice(1)],
  ])('rejects a challenge that is %s', (_label, challenge) => {
    expect(isValidS256Challenge(challenge)).toBe(false);
  });
});
