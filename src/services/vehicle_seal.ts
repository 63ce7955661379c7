// The school's seal on a printed vehicle code: the code's address carries `?s=<base64url Ed25519 signature of
// "tavlo-vehicle:v1:<token>">`, checked offline against the roster's key. Pure but for loading the check on
// first use; never throws.
import { utf8Bytes } from '../core/digest';

/**
 * What the seal says: `good`, `missing` (the school signs its codes and this one carries no seal: a bare id,
 * a token alone, an address without `s`), `bad` (a seal that does not check: forged, another vehicle's,
 * unreadable), or `unchecked` (no key: the school signs no codes, or there is no roster).
 */
export type Seal = 'good' | 'missing' | 'bad' | 'unchecked';

/** What a vehicle code's signature covers. */
export const sealedText = (token: string) => `tavlo-vehicle:v1:${token}`;

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The bytes of a base64url text (padding allowed), or null when it is none. */
export function base64UrlBytes(text: string): Uint8Array | null {
  if (!BASE64URL.test(text)) return null;
  const digits = text.replace(/=+$/, '');
  if (digits.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const digit of digits) {
    buffer = (buffer << 6) | ALPHABET.indexOf(digit);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The `s` member of a code's query, percent-decoded; null when the code has no query or no `s`. */
export function sealMemberOf(codeText: string): string | null {
  const text = codeText.trim();
  const start = text.indexOf('?');
  if (start < 0) return null;
  const end = text.indexOf('#', start);
  const query = text.slice(start + 1, end < 0 ? undefined : end);
  for (const member of query.split('&')) {
    const equals = member.indexOf('=');
    const name = equals < 0 ? member : member.slice(0, equals);
    if (name !== 's') continue;
    const value = equals < 0 ? '' : member.slice(equals + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return null;
}

/**
 * The seal of the code `codeText`, whose token (as the code reader took it from the path) is `token`,
 * against the school's `key` (raw Ed25519 public key, base64url). A bare id can carry no seal: while the
 * school signs its codes it reads as missing, since a bare id is the easiest code of all to print.
 */
export async function sealOf(codeText: string, token: string, key: string | null): Promise<Seal> {
  if (key === null) return 'unchecked';
  const member = sealMemberOf(codeText);
  if (member === null) return 'missing';
  const publicKey = base64UrlBytes(key);
  if (publicKey === null || publicKey.length !== 32) return 'unchecked'; // a key we cannot read checks nothing
  const signature = base64UrlBytes(member);
  if (signature === null || signature.length !== 64) return 'bad';
  // Required here, not at the top: the Ed25519 code is read only when a scan has a seal to check.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { sealVerifies } = require('./vehicle_seal_check') as typeof import('./vehicle_seal_check');
  return (await sealVerifies(signature, utf8Bytes(sealedText(token)), publicKey)) ? 'good' : 'bad';
}
