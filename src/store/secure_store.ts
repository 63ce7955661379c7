// The phone's store of secrets (expo-secure-store: each value encrypted under a key that the Android
// Keystore holds, left out of backups): the sessions of the backend, never "tavlo.db". Never logs a value.
import * as SecureStore from 'expo-secure-store';

/** The three things the app asks of it; the web build's sibling keeps the same shape. A key holds only
 * letters, digits, ".", "-" and "_". */
export interface SecretStore {
  /** The value under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Nothing happens when the key holds nothing. */
  remove(key: string): Promise<void>;
}

export const secretStore: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
