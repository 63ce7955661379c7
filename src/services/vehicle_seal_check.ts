// The Ed25519 check of a vehicle code's seal (@noble/ed25519, with the platform's SHA-512 from src/core/digest).
// Loaded only when a scan has a seal to check. Never throws: a check that cannot run reads as a bad seal.
import { hashes, verifyAsync } from '@noble/ed25519';

import { sha512 } from '../core/digest';

hashes.sha512Async = sha512;

/** Whether `signature` (64 bytes) is the key's signature of `message`, by RFC 8032's strict rules. */
export async function sealVerifies(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean> {
  try {
    return await verifyAsync(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
