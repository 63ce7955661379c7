// The school's seal on its vehicle codes: each printed code carries an Ed25519 signature of its token, which
// a phone checks offline against the school's public key (from the roster). The private key comes from the
// setting TAVLO_VEHICLE_SIGNING_KEY, else it is made once and kept in the service's database, so that printed
// codes stay valid across restarts and resets. It is never logged, printed or answered.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { Db } from './database.ts';

export interface VehicleCodeKeys {
  privateKey: KeyObject;
  /** The raw 32-byte public key in base64url, as the roster gives it. */
  publicKey: string;
}

const KEY_NAME = 'vehicle_signing_key';

/** What a vehicle code's signature covers. */
export const signedText = (token: string) => `tavlo-vehicle:v1:${token}`;

/** The hex SHA-256 of a code's token: the roster names codes by it, so that it prints none. */
export const tokenSha256 = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A PKCS#8 Ed25519 private key written in base64url (or base64, or PEM); throws without echoing the text. */
function readPrivateKey(text: string, from: string): KeyObject {
  let key: KeyObject;
  try {
    const trimmed = text.trim();
    key = trimmed.startsWith('-----BEGIN')
      ? createPrivateKey(trimmed)
      : createPrivateKey({ key: Buffer.from(trimmed, 'base64url'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new Error(`${from} is not a PKCS#8 private key`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${from} is not an Ed25519 key`);
  return key;
}

/** The signing key: the setting's when given, else the one kept in the database (made on first use). */
export function vehicleCodeKeys(db: Db, setting: string | null): VehicleCodeKeys {
  let privateKey: KeyObject;
  if (setting) {
    privateKey = readPrivateKey(setting, 'TAVLO_VEHICLE_SIGNING_KEY');
  } else {
    const made = generateKeyPairSync('ed25519').privateKey.export({ format: 'der', type: 'pkcs8' });
    // A second process opening the same file at once keeps the first one's key.
    db.prepare('INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)').run(
      KEY_NAME,
      made.toString('base64url'),
    );
    const kept = db.prepare('SELECT value FROM service_keys WHERE name = ?').get(KEY_NAME) as { value: string };
    privateKey = readPrivateKey(kept.value, 'the kept vehicle signing key');
  }
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return { privateKey, publicKey: String(jwk.x) };
}

/** The base64url signature that a printed code carries as its `s` query member. */
export function signVehicleToken(keys: VehicleCodeKeys, token: string): string {
  return sign(null, Buffer.from(signedText(token), 'utf8'), keys.privateKey).toString('base64url');
}
