// SHA-256 and SHA-512 by the platform's own digest through expo-crypto: the system's on the phone,
// WebCrypto's on the web (which browsers offer only to a secure page: https, or a loopback address).
// Both are async. Texts are hashed as their UTF-8 bytes, as the backend hashes them.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

/** The UTF-8 bytes of `text` (a lone surrogate becomes U+FFFD). */
export const utf8Bytes = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The lower-case hex SHA-256 of `text`'s UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, utf8Bytes(text))));
}

/** The SHA-512 (64 bytes) of `bytes`. */
export async function sha512(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  // Hashed from a copy: the digest takes only bytes of an ArrayBuffer, and `bytes` may view any buffer.
  return new Uint8Array(await digest(CryptoDigestAlgorithm.SHA512, new Uint8Array(bytes)));
}
