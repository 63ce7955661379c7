/*
 * Checks the phone's reading of a vehicle code's seal against seals made by the server's own
 * signing code, so the two sides are held to the same format. Keys are generated on each run, and
 * the codes are built as printed addresses around them. The Ed25519 check and the base64url
 * decoder beneath `sealOf` are then tested alone, with fixed vectors and hand-picked bytes.
 */
import { generateKeyPairSync } from 'node:crypto';

import { digest } from 'expo-crypto';

import { signVehicleToken, vehicleCodeKeys } from '../../server/src/vehicle_codes';
import { base64UrlBytes, sealOf } from './vehicle_seal';
import { sealVerifies } from './vehicle_seal_check';

// The stand-in's own key handling and signing, with a key made here: the phone must check what it prints.
const setting = generateKeyPairSync('ed25519')
  .privateKey.export({ format: 'der', type: 'pkcs8' })
  .toString('base64url');
const keys = vehicleCodeKeys(null as never, setting);
/**
 * A second, unrelated key pair: its seals are well formed but must fail under the first public
 * key.
 */
const otherKeys = vehicleCodeKeys(
  null as never,
  generateKeyPairSync('ed25519').privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64url'),
);

const TOKEN = 'tK8m2QpX7vLa';
const OTHER_TOKEN = 'Zq4nR8sW2cYe';
const sealed = (token: string, seal: string) => `https://orvane.example/scan/${token}?s=${seal}`;

describe('sealOf', () => {
  // Signed in the describe body, because the `it.each` table below is built before any test or
  // hook runs.
  const good = signVehicleToken(keys, TOKEN);
  // The first character is changed, not the last: 64 bytes take 86 characters, and the last one
  // carries four unused bits, so changing it could decode to the same signature. The length stays
  // right, so the signature check itself must refuse it.
  const flipped = (good[0] === 'A' ? 'B' : 'A') + good.slice(1);

  it.each([
    ['a good seal', sealed(TOKEN, good), TOKEN, 'good'],
    [
      'a good seal among other members, before a fragment',
      `https://orvane.example/scan/${TOKEN}?a=1&s=${good}#x`,
      TOKEN,
      'good',
    ],
    ['an address without a seal', `https://orvane.example/scan/${TOKEN}`, TOKEN, 'missing'],
    ['a token alone', TOKEN, TOKEN, 'missing'],
    ['a bare id', '42', '42', 'missing'],
    ['a seal with one character changed', sealed(TOKEN, flipped), TOKEN, 'bad'],
    ["another vehicle's seal", sealed(TOKEN, signVehicleToken(keys, OTHER_TOKEN)), TOKEN, 'bad'],
    ["another school's seal", sealed(TOKEN, signVehicleToken(otherKeys, TOKEN)), TOKEN, 'bad'],
    ['a seal that is no base64url', sealed(TOKEN, 'not*a*seal'), TOKEN, 'bad'],
    ['an empty seal', sealed(TOKEN, ''), TOKEN, 'bad'],
  ])('%s', async (_name, code, token, seal) => {
    await expect(sealOf(code, token, keys.publicKey)).resolves.toBe(seal);
  });

  it('checks nothing without the school key', async () => {
    await expect(sealOf(sealed(TOKEN, good), TOKEN, null)).resolves.toBe('unchecked');
    await expect(sealOf('42', '42', null)).resolves.toBe('unchecked');
  });

  it('reads a check that cannot run (the platform digest fails) as a bad seal', async () => {
    // Fails one digest call. The seal is a good one, so `bad` can come only from the caught
    // failure.
    jest.mocked(digest).mockRejectedValueOnce(new Error('no digest'));
    await expect(sealOf(sealed(TOKEN, good), TOKEN, keys.publicKey)).resolves.toBe('bad');
  });
});

describe('sealVerifies', () => {
  const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
  // The first two test vectors of RFC 8032 (7.1): public key, message, signature.
  const KEY_1 = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';
  const SIG_1 =
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b';
  const KEY_2 = '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c';
  const SIG_2 =
    '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00';
  // The identity point as key, and R = identity, S = 0: the equation holds for any message, and the
  // permissive (ZIP-215) rules accept it; the strict ones refuse a key of small order.
  const SMALL_ORDER_KEY = '01' + '00'.repeat(31);
  const SMALL_ORDER_SIG = '01' + '00'.repeat(63);

  // The two refused variants of test 2 differ from the passing row in one input each, the message
  // or the key. The 31-byte key cannot be checked at all and must read as false, not throw.
  it.each([
    ['RFC 8032 test 1 (empty message)', SIG_1, '', KEY_1, true],
    ['RFC 8032 test 2', SIG_2, '72', KEY_2, true],
    ['test 2 with another message', SIG_2, '73', KEY_2, false],
    ["test 2's signature under test 1's key", SIG_2, '72', KEY_1, false],
    ['a key of small order', SMALL_ORDER_SIG, '7061', SMALL_ORDER_KEY, false],
    ['a key of 31 bytes', SIG_1, '', KEY_1.slice(2), false],
  ])('%s', async (_name, signature, message, key, verifies) => {
    await expect(sealVerifies(hex(signature), hex(message), hex(key))).resolves.toBe(verifies);
  });
});

describe('base64UrlBytes', () => {
  it('reads what Node writes, padded or not, and refuses other alphabets', () => {
    // The bytes 251, 252, 253 split into the six-bit values 62, 63, 51, 61, so both `-` and `_`
    // occur.
    const bytes = Buffer.from([0, 1, 250, 251, 252, 253, 254, 255, 7]);
    expect(Buffer.from(base64UrlBytes(bytes.toString('base64url'))!)).toEqual(bytes);
    // Two bytes make three digits, and Node writes no padding, so one `=` is added by hand.
    expect(Buffer.from(base64UrlBytes(Buffer.from([1, 2]).toString('base64url') + '=')!)).toEqual(Buffer.from([1, 2]));
    expect(base64UrlBytes('ab+/')).toBeNull();
    // Five digits leave one over after a group of four: six bits, too few for a byte.
    expect(base64UrlBytes('abcde')).toBeNull();
  });
});
