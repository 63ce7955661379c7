// Start-up on a first visit of the web build, where the browser held nothing stored. Start-up runs once per
// process, so this case has a file of its own.
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { DatabaseHelper } from '../store/database_helper';
import { appNavKey } from './app_frame';
import { AppRoot, main } from './main';

const db = DatabaseHelper.instance;

beforeEach(async () => {
  await freshDatabase();
});
afterEach(() => jest.restoreAllMocks());

it('draws the login screen before opening the database, and opens it once the page is idle', async () => {
  jest.spyOn(db, 'nothingStoredYet').mockResolvedValue(true);
  const openDatabase = Object.getOwnPropertyDescriptor(DatabaseHelper.prototype, 'database')!.get!;
  // The screen on view when the database is first asked for.
  const onView: (string | undefined)[] = [];
  jest.spyOn(db, 'database', 'get').mockImplementation(() => {
    onView.push(appNavKey.isReady() ? appNavKey.getCurrentRoute()?.name : undefined);
    return openDatabase.call(db);
  });
  render(<AppRoot />);
  await act(() => main());
  await waitFor(() => expect(onView[0]).toBe('LoginScreen'));
  await expect(db.getAllUsers()).resolves.toEqual([]);
  expect(debugLines).toEqual([]);
});
