// Test support: expo-sqlite's async API over better-sqlite3, so the app's SQL runs on real SQLite in Node.
// Only what the app uses is here. Files live in a directory that tests choose (`setDatabaseDirectory`).
import Database from 'better-sqlite3';
import path from 'node:path';

import { testDirectory } from './test_directory';

type Params = unknown[] | Record<string, unknown>;

let directory = testDirectory('tavlo-sqlite-');
/** How often a database was opened, so tests can see that concurrent first accesses open once. */
export const openCalls: string[] = [];

export function setDatabaseDirectory(dir: string): void {
  directory = dir;
}
export function getDatabaseDirectory(): string {
  return directory;
}

function normalise(params: unknown[]): unknown[] | Record<string, unknown> {
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object') {
    const only = params[0] as Params;
    if (Array.isArray(only)) return only;
    return Object.fromEntries(Object.entries(only).map(([k, v]) => [k.replace(/^[$:@]/, ''), v]));
  }
  return params;
}

function bind(params: unknown[] | Record<string, unknown>): unknown[] {
  const values = Array.isArray(params) ? params : [params];
  return values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

/**
 * better-sqlite3's native side makes its errors with the error class of the first test file that loaded
 * it in this worker; in any other file they are no `Error` of that file's realm, and jest would not
 * recognise them. The app sees what expo-sqlite gives: an `Error` with the same name and message.
 */
function localError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { name, message, code } = error as { name?: string; message?: string; code?: string };
  const local = new Error(message ?? String(error));
  local.name = name ?? 'Error';
  if (code !== undefined) Object.assign(local, { code });
  return local;
}

function run<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw localError(error);
  }
}

export class SQLiteDatabase {
  constructor(
    readonly databasePath: string,
    private readonly db: Database.Database,
  ) {}

  private async tick(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
  }

  async execAsync(source: string): Promise<void> {
    await this.tick();
    run(() => this.db.exec(source));
  }

  async runAsync(source: string, ...params: unknown[]) {
    await this.tick();
    const result = run(() => this.db.prepare(source).run(...bind(normalise(params))));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    await this.tick();
    return run(() => {
      const statement = this.db.prepare(source);
      if (!statement.reader) {
        statement.run(...bind(normalise(params)));
        return [];
      }
      return statement.all(...bind(normalise(params))) as T[];
    });
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    const rows = await this.getAllAsync<T>(source, ...params);
    return rows[0] ?? null;
  }

  private async inTransaction(begin: string, task: () => Promise<void>): Promise<void> {
    await this.tick();
    run(() => this.db.exec(begin));
    try {
      await task();
      run(() => this.db.exec('COMMIT'));
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw localError(error);
    }
  }

  withTransactionAsync(task: () => Promise<void>): Promise<void> {
    return this.inTransaction('BEGIN', task);
  }

  withExclusiveTransactionAsync(task: (txn: SQLiteDatabase) => Promise<void>): Promise<void> {
    return this.inTransaction('BEGIN EXCLUSIVE', () => task(this));
  }

  async closeAsync(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export async function openDatabaseAsync(name: string, _options?: unknown, dir?: string): Promise<SQLiteDatabase> {
  const file = name === ':memory:' ? name : path.join(dir ?? directory, name);
  openCalls.push(file);
  await new Promise((resolve) => setImmediate(resolve));
  return new SQLiteDatabase(
    file,
    run(() => new Database(file)),
  );
}

export const defaultDatabaseDirectory = directory;
