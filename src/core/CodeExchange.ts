import { asJsonObject, requireText, type JsonObject } from '@/core/json';

export interface CodeExchangeFields {
  code: string;
  verifier: string;
  redirectUri: string;
  nonce: string;
}

/**
 * What the app hands the finder service to finish a sign-in (or to confirm an account deletion):
 * the authorisation code and the pending login's PKCE verifier and nonce.
 */
export class CodeExchange implements CodeExchangeFields {
  readonly code: string;
  readonly verifier: string;
  readonly redirectUri: string;
  readonly nonce: string;

  constructor(fields: CodeExchangeFields) {
    this.code = fields.code;
    this.verifier = fields.verifier;
    this.redirectUri = fields.redirectUri;
    this.nonce = fields.nonce;
  }

  static fromJson(json: unknown): CodeExchange {
    const o = asJsonObject(json, 'code exchange');
    return new CodeExchange({
      code: requireText(o, 'code'),
      verifier: requireText(o, 'verifier'),
      redirectUri: requireText(o, 'redirect_uri'),
      nonce: requireText(o, 'nonce'),
    });
  }

  /** The request body; the service expects the keys in this order. */
  toJson(): JsonObject {
    return {
      code: this.code,
      verifier: this.verifier,
      redirect_uri: this.redirectUri,
      nonce: this.nonce,
    };
  }
}
