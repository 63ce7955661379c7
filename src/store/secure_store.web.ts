// The web build's store of secrets: the browser has no keystore, so the sessions are kept in expo-sqlite's
// key-value store of the page's origin. The web build is a test bench, not the product (see the README).
import { loadSqlite } from './sqlite_library';
import type { SecretStore } from './secure_store';

const keyValueStore = async () => (await loadSqlite()).Storage;

export const secretStore = {
  get: async (key) => (await keyValueStore()).getItemAsync(key),
  set: async (key, value) => (await keyValueStore()).setItemAsync(key, value),
  remove: async (key) => {
    await (await keyValueStore()).removeItemAsync(key);
  },
} satisfies SecretStore;
