// Test support: each call gives the app an empty database directory and forgets the open connection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseHelper } from '../src/store/database_helper';
import { setDatabaseDirectory } from './expo_sqlite_node';

export async function freshDatabase(): Promise<string> {
  await DatabaseHelper.instance.closeForTests();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-db-'));
  setDatabaseDirectory(dir);
  return path.join(dir, 'tavlo.db');
}
