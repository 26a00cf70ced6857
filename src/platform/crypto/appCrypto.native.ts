/*
 * Takes randomness and UUIDs from expo-crypto, and SHA-256 from the shared JavaScript function.
 */
import * as ExpoCrypto from 'expo-crypto';

import { sha256, type Crypto } from '@/platform/crypto/Crypto';

export const appCrypto: Crypto = {
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  sha256,
  randomUuid: () => ExpoCrypto.randomUUID(),
};
