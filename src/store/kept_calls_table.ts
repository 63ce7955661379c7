// The `kept_calls` table of "tavlo.db": every call the phone keeps until the backend has it, in the order it
// was kept. Only reads and writes rows; when and how a call is sent is the backend floor's (kept_calls.ts).
import type * as SQLite from 'expo-sqlite';

export type KeptCallsExecutor = Pick<SQLite.SQLiteDatabase, 'execAsync' | 'getAllAsync' | 'runAsync'>;

/** Whose call it is: the kind of session it goes with and the student it is for. */
export type KeptCallAccountKind = 'student' | 'guardian';

export const CREATE_KEPT_CALLS =
  'CREATE TABLE IF NOT EXISTS kept_calls (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, account_kind TEXT NOT NULL, kindral_id TEXT NOT NULL, ' +
  'kind TEXT NOT NULL, body TEXT NOT NULL, replace_key TEXT, attempts INTEGER NOT NULL DEFAULT 0, ' +
  'next_try_at INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, expires_at INTEGER, ' +
  'waits_for_sign_in INTEGER NOT NULL DEFAULT 0)';

/** One kept call as stored. Times are milliseconds since 1970; `body` is the call's JSON text. */
export interface KeptCallRow {
  id: number;
  account_kind: KeptCallAccountKind;
  kindral_id: string;
  kind: string;
  body: string;
  /** A newer call of the same kind, account and key replaces this one while it waits. */
  replace_key: string | null;
  attempts: number;
  next_try_at: number;
  created_at: number;
  expires_at: number | null;
  /** 1 once the backend said the account's session was over: the call waits until the account is back. */
  waits_for_sign_in: number;
}

export type NewKeptCall = Pick<KeptCallRow, 'account_kind' | 'kindral_id' | 'kind' | 'body' | 'replace_key'> & {
  created_at: number;
  expires_at: number | null;
};

/** Keeps a call, in place of a waiting one of the same kind, account and replace key; gives its id. */
export async function insertKeptCall(db: KeptCallsExecutor, call: NewKeptCall): Promise<number> {
  if (call.replace_key !== null) {
    await db.runAsync(
      'DELETE FROM kept_calls WHERE kind = ? AND account_kind = ? AND kindral_id = ? AND replace_key = ?',
      [call.kind, call.account_kind, call.kindral_id, call.replace_key],
    );
  }
  const result = await db.runAsync(
    'INSERT INTO kept_calls (account_kind, kindral_id, kind, body, replace_key, created_at, expires_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [call.account_kind, call.kindral_id, call.kind, call.body, call.replace_key, call.created_at, call.expires_at],
  );
  return result.lastInsertRowId;
}

/** Every kept call, oldest first. */
export function getKeptCallRows(db: KeptCallsExecutor): Promise<KeptCallRow[]> {
  return db.getAllAsync<KeptCallRow>('SELECT * FROM kept_calls ORDER BY id');
}

/** Whether call `id` is kept. */
export async function hasKeptCall(db: KeptCallsExecutor, id: number): Promise<boolean> {
  return (await db.getAllAsync('SELECT 1 FROM kept_calls WHERE id = ?', [id])).length > 0;
}

export async function deleteKeptCall(db: KeptCallsExecutor, id: number): Promise<void> {
  await db.runAsync('DELETE FROM kept_calls WHERE id = ?', [id]);
}

/** Counts one more try of call `id` and sets when it may be tried again. */
export async function postponeKeptCall(
  db: KeptCallsExecutor,
  id: number,
  attempts: number,
  nextTryAt: number,
): Promise<void> {
  await db.runAsync('UPDATE kept_calls SET attempts = ?, next_try_at = ?, waits_for_sign_in = 0 WHERE id = ?', [
    attempts,
    nextTryAt,
    id,
  ]);
}

/** Every call of the account waits for its next sign-in. */
export async function holdKeptCallsForSignIn(
  db: KeptCallsExecutor,
  account: { kind: KeptCallAccountKind; kindralId: string },
): Promise<void> {
  await db.runAsync('UPDATE kept_calls SET waits_for_sign_in = 1 WHERE account_kind = ? AND kindral_id = ?', [
    account.kind,
    account.kindralId,
  ]);
}

/** Every paused call is due at once (a connection came back). */
export async function makeKeptCallsDue(db: KeptCallsExecutor): Promise<void> {
  await db.runAsync('UPDATE kept_calls SET next_try_at = 0 WHERE next_try_at > 0');
}

// ---- The key-value list that kept the arrival check's calls before this table ----

/** The key under which earlier versions kept the arrival check's calls, as a JSON list. */
export const KEY_VALUE_CALLS_KEY = 'tavlo.arrivalCalls';

/** What the list held, read as it was written: `{id, kind: "expected" | "arrival", body}`. */
export function parseKeyValueCalls(raw: string | null, atMs: number): NewKeptCall[] {
  if (raw === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown): NewKeptCall[] => {
    if (typeof item !== 'object' || item === null) return [];
    const { kind, body } = item as { kind?: unknown; body?: unknown };
    if ((kind !== 'expected' && kind !== 'arrival') || typeof body !== 'object' || body === null) return [];
    const { kindral_id: kindralId, ride_uid: rideUid, scanned_at: scannedAt } = body as Record<string, unknown>;
    if (typeof kindralId !== 'string' || kindralId.trim() === '') return [];
    const key = typeof rideUid === 'string' ? rideUid : typeof scannedAt === 'string' ? scannedAt : null;
    return [
      {
        account_kind: 'student',
        kindral_id: kindralId.trim(),
        kind,
        body: JSON.stringify(body),
        replace_key: kind === 'expected' ? key : null,
        created_at: atMs,
        expires_at: null,
      },
    ];
  });
}
