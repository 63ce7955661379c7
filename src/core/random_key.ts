// Random keys and ids from the platform's secure source of randomness (expo-crypto, which only this file and
// digest.ts import). A key is base64url text: letters, digits, "-" and "_"; an id is a version 4 UUID.
import { getRandomBytes, randomUUID } from 'expo-crypto';

/** A new random UUID (version 4, 122 random bits), lower case, 8-4-4-4-12 hex digits. */
export function newRandomUuid(): string {
  return randomUUID().toLowerCase();
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new key of `byteCount` random bytes, as base64url without padding. */
export function newRandomKey(byteCount: number): string {
  const bytes = getRandomBytes(byteCount);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += ALPHABET[(chunk >> (18 - 6 * c)) & 63];
  }
  return out;
}
