// Test support: each call gives the app an empty database directory and forgets the open connection.
import path from 'node:path';

import { DatabaseHelper } from '../src/store/database_helper';
import { setDatabaseDirectory } from './expo_sqlite_node';
import { testDirectory } from './test_directory';

export async function freshDatabase(): Promise<string> {
  await DatabaseHelper.instance.closeForTests();
  const dir = testDirectory('tavlo-db-');
  setDatabaseDirectory(dir);
  return path.join(dir, 'tavlo.db');
}
