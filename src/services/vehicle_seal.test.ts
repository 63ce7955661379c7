import { generateKeyPairSync } from 'node:crypto';

import { signVehicleToken, vehicleCodeKeys } from '../../server/src/vehicle_codes';
import { base64UrlBytes, sealOf } from './vehicle_seal';

// The stand-in's own key handling and signing, with a key made here: the phone must check what it prints.
const setting = generateKeyPairSync('ed25519')
  .privateKey.export({ format: 'der', type: 'pkcs8' })
  .toString('base64url');
const keys = vehicleCodeKeys(null as never, setting);
const otherKeys = vehicleCodeKeys(
  null as never,
  generateKeyPairSync('ed25519').privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64url'),
);

const TOKEN = 'tK8m2QpX7vLa';
const OTHER_TOKEN = 'Zq4nR8sW2cYe';
const sealed = (token: string, seal: string) => `https://orvane.example/scan/${token}?s=${seal}`;

describe('sealOf', () => {
  const good = signVehicleToken(keys, TOKEN);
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
});

describe('base64UrlBytes', () => {
  it('reads what Node writes, padded or not, and refuses other alphabets', () => {
    const bytes = Buffer.from([0, 1, 250, 251, 252, 253, 254, 255, 7]);
    expect(Buffer.from(base64UrlBytes(bytes.toString('base64url'))!)).toEqual(bytes);
    expect(Buffer.from(base64UrlBytes(Buffer.from([1, 2]).toString('base64url') + '=')!)).toEqual(Buffer.from([1, 2]));
    expect(base64UrlBytes('ab+/')).toBeNull();
    expect(base64UrlBytes('abcde')).toBeNull();
  });
});
