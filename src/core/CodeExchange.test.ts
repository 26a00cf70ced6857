/*
 * Checks that a code exchange survives the trip to its JSON form and back, and that reading
 * rejects a body when one of its four keys has no value.
 */
import { CodeExchange } from '@/core/CodeExchange';
import { JsonFormatError } from '@/core/json';

describe('CodeExchange', () => {
  const exchange = new CodeExchange({
    code: 'c0de',
    verifier: 'v3rifier',
    redirectUri: 'vn.quelora.toravo://dang-nhap',
    nonce: 'n0nce',
  });

  it('writes the body with its keys in the order the service expects', () => {
    const json = exchange.toJson();
    expect(Object.keys(json)).toEqual(['code', 'verifier', 'redirect_uri', 'nonce']);
    expect(json.redirect_uri).toBe('vn.quelora.toravo://dang-nhap');
  });

  it('reads its own JSON back unchanged', () => {
    expect(CodeExchange.fromJson(JSON.parse(JSON.stringify(exchange.toJson())))).toStrictEqual(
      exchange,
    );
  });

  it.each(['code', 'verifier', 'redirect_uri', 'nonce'])('fails without %s', (key) => {
    // The key stays present with a null value, so the rejection must come from checking the value,
    // not from looking for the key.
    const json = { ...exchange.toJson(), [key]: null };
    expect(() => CodeExchange.fromJson(json)).toThrow(JsonFormatError);
  });
});
