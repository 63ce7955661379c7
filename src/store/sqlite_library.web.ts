// In the web build the SQLite library is a file of its own, fetched when the database or the key-value
// store is first used: the first screen of a first visit, which needs neither, is drawn without it. Where
// the page found something stored, the database layer asks for it as the app starts. A failed fetch is
// the caller's error, and the next use fetches again.
import { loadOnce } from '../core/load_once';
import type { loadSqlite as NativeLoadSqlite } from './sqlite_library';

export const loadSqlite: typeof NativeLoadSqlite = loadOnce(() => import('./sqlite_parts'));
