// Test support: expo-sqlite's key-value store (`expo-sqlite/kv-store`) over the same Node SQLite as
// jest/expo_sqlite_node.ts, with the package's own table and statements, in the directory tests choose.
// A store follows that directory: after `freshDatabase()` it opens its file there, as a new install would.
import path from 'node:path';

import { getDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from './expo_sqlite_node';

const CREATE = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';
const GET = 'SELECT value FROM storage WHERE key = ?;';
const SET = 'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';
const REMOVE = 'DELETE FROM storage WHERE key = ?;';

function checkText(kind: string, value: unknown): void {
  if (typeof value !== 'string')
    throw new Error(`[SQLiteStorage] Using ${typeof value} type for ${kind} is not supported.`);
}

export class SQLiteStorage {
  private db: SQLiteDatabase | null = null;
  private directory = '';

  constructor(private readonly databaseName: string) {}

  private async open(): Promise<SQLiteDatabase> {
    const directory = getDatabaseDirectory();
    if (this.db && this.directory === directory) return this.db;
    await this.db?.closeAsync();
    const db = await openDatabaseAsync(this.databaseName, undefined, directory);
    await db.execAsync(CREATE);
    this.db = db;
    this.directory = directory;
    return db;
  }

  /** The file this store keeps its values in. */
  get filePath(): string {
    return path.join(getDatabaseDirectory(), this.databaseName);
  }

  async getItemAsync(key: string): Promise<string | null> {
    checkText('key', key);
    const row = await (await this.open()).getFirstAsync<{ value: string | null }>(GET, key);
    return row?.value ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    checkText('key', key);
    checkText('value', value);
    await (await this.open()).runAsync(SET, key, value);
  }

  async removeItemAsync(key: string): Promise<boolean> {
    checkText('key', key);
    return (await (await this.open()).runAsync(REMOVE, key)).changes > 0;
  }

  async getAllKeysAsync(): Promise<string[]> {
    const rows = await (await this.open()).getAllAsync<{ key: string }>('SELECT key FROM storage;');
    return rows.map((row) => row.key);
  }

  getItem(key: string) {
    return this.getItemAsync(key);
  }
  setItem(key: string, value: string) {
    return this.setItemAsync(key, value);
  }
  async removeItem(key: string): Promise<void> {
    await this.removeItemAsync(key);
  }
  getAllKeys() {
    return this.getAllKeysAsync();
  }

  /** Closes the file, as the end of the process does; the next call opens it again. */
  async closeAsync(): Promise<void> {
    await this.db?.closeAsync();
    this.db = null;
  }
}

export const AsyncStorage = new SQLiteStorage('ExpoSQLiteStorage');
export const Storage = AsyncStorage;
export default AsyncStorage;
