// The Ed25519 check of a vehicle code's seal, in pure JavaScript (@noble/ed25519 with @noble/hashes' SHA-512,
// so it needs no WebCrypto on the phone). Loaded only when a scan has a seal to check. Never throws.
import { hashes, verify } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

hashes.sha512 = sha512;

/** Whether `signature` (64 bytes) is the key's signature of `message`, by RFC 8032's strict rules. */
export function sealVerifies(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
