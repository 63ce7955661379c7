// The SQLite library, as the database layer and the emergency contacts reach it: on the phone it is part of
// the one bundle, there at once.
import * as parts from './sqlite_parts';

export type SqliteParts = typeof parts;

export const loadSqlite = (): Promise<SqliteParts> => Promise.resolve(parts);
