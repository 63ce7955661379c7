import { testBackend } from '../../jest/test_backend';
import { act, render, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import fs from 'node:fs';
import React from 'react';

import { debugLines } from '../../jest/debug_lines';
import { mockScheduler } from '../../jest/mocks/background_task';
import { freshDatabase } from '../../jest/fresh_database';
import { startTestServer } from '../../jest/test_server';
import { getKeptCalls, keepCall } from '../backend/kept_calls';
import { guardianAccount, keepToken } from '../backend/session_tokens';
import * as sync from '../backend/sync_service';
import { DatabaseHelper } from '../store/database_helper';
import { appNavKey } from './app_frame';
import { _resolveInitialScreen, AppRoot, main } from './main';
import { currentSession, resetSession, updateSession } from '../core/session';

const db = DatabaseHelper.instance;

async function seed(users: (string | null)[][], linkedIds: number[] = []) {
  const conn = await db.database;
  for (const [userId, name] of users)
    await conn.runAsync('INSERT INTO tbl_user (userId, userFullName) VALUES (?, ?)', [userId, name]);
  for (const id of linkedIds)
    await conn.runAsync('INSERT INTO linked_students (id, school_kindral_id, firstname) VALUES (?, ?, ?)', [
      id,
      `K${id}`,
      `S${id}`,
    ]);
}

beforeEach(async () => {
  resetSession();
  await freshDatabase();
});
afterEach(() => jest.restoreAllMocks());

describe('_resolveInitialScreen', () => {
  it.each([
    { name: 'an empty database', users: [], linked: [], screen: 'LoginScreen', id: '', userName: '' },
    {
      name: 'one user row',
      users: [['512', 'Cruz, Ana']],
      linked: [],
      screen: 'HomeScreen',
      id: '512',
      userName: 'Cruz, Ana',
    },
    {
      name: 'a user row with a NULL userId',
      users: [[null, 'Cruz, Ana']],
      linked: [],
      screen: 'HomeScreen',
      id: '',
      userName: 'Cruz, Ana',
    },
    {
      name: 'two user rows (lowest id wins)',
      users: [
        ['1', 'A, B'],
        ['2', 'C, D'],
      ],
      linked: [],
      screen: 'HomeScreen',
      id: '1',
      userName: 'A, B',
    },
    {
      name: 'a user row and linked students',
      users: [['1', 'A, B']],
      linked: [4],
      screen: 'HomeScreen',
      id: '1',
      userName: 'A, B',
    },
  ])('opens $screen for $name', async ({ users, linked, screen, id, userName }) => {
    await seed(users, linked);
    updateSession({ selectedDestination: 'Gate' });
    resetSession();
    expect((await _resolveInitialScreen()).name).toBe(screen);
    expect(currentSession()).toEqual({
      sessionUserId: id,
      sessionUserName: userName,
      selectedDestination: '',
      selectedAddress: '',
      selectedLat: undefined,
      selectedLng: undefined,
    });
    expect(debugLines).toEqual([]);
  });

  it('hands the newest linked student to the guardian screen and sets no session value', async () => {
    await seed([], [4, 9, 7]);
    testBackend.base = 'https://school.example/api/';
    const screen = await _resolveInitialScreen();
    expect(screen).toEqual({
      name: 'LinkScreen',
      params: {
        apiBaseUrl: 'https://school.example/api/',
        student: expect.objectContaining({ kindralId: 'K9', firstName: 'S9' }),
      },
    });
    expect(currentSession().sessionUserId).toBe('');
  });

  it("sends a guardian phone's kept calls at start, its screen waiting for none of them", async () => {
    await seed([], [9]);
    await keepToken(guardianAccount('K9'), 'guardian-session');
    await keepCall('sos_ack', guardianAccount('K9'), { sos_id: 5, state: 'seen' });
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const server = await startTestServer(async () => {
      await answered;
      return { json: { ok: true } };
    });
    try {
      testBackend.base = server.base;
      expect((await _resolveInitialScreen()).name).toBe('LinkScreen');
      await waitFor(() => expect(server.requests).toHaveLength(1));
      answer();
      expect(server.requests[0]).toMatchObject({
        url: '/user/sos/ack',
        headers: { authorization: 'Bearer guardian-session' },
      });
      await waitFor(async () => expect(await getKeptCalls()).toEqual([]));
    } finally {
      answer();
      await server.close();
    }
  });

  it('does not wait for the offline upload, and ignores its failure without a log line', async () => {
    await seed([['512', 'Cruz, Ana']]);
    let finish: (error: Error) => void = () => undefined;
    const upload = jest
      .spyOn(sync, 'syncDataToServer')
      .mockImplementation(() => new Promise<void>((_resolve, reject) => (finish = reject)));
    expect((await _resolveInitialScreen()).name).toBe('HomeScreen');
    expect(upload).toHaveBeenCalledTimes(1);
    finish(new Error('backend down'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(debugLines).toEqual([]);
  });

  it('opens the login screen with one log line when the file is no database', async () => {
    const file = await freshDatabase();
    fs.writeFileSync(file, 'this is not a database, just some text that fills the header and more'.repeat(20));
    expect(await _resolveInitialScreen()).toEqual({ name: 'LoginScreen' });
    expect(debugLines).toEqual(['Initial screen resolve error: SqliteError: file is not a database']);
  });
});

describe('main', () => {
  it('draws the first screen, then sets up the notifications and push, and never waits for them', async () => {
    await seed([['512', 'Cruz, Ana']]);
    const upload = jest.spyOn(sync, 'syncDataToServer').mockResolvedValue();
    // The notifications' set-up never answers, nor would a permission request; the screen on view when it
    // begins is kept.
    const onView: (string | undefined)[] = [];
    const never = () => new Promise<never>(() => undefined);
    jest.mocked(Notifications.getNotificationChannelAsync).mockImplementationOnce(() => {
      onView.push(appNavKey.isReady() ? appNavKey.getCurrentRoute()?.name : undefined);
      return never();
    });
    jest.mocked(Notifications.requestPermissionsAsync).mockImplementationOnce(never);

    const view = render(<AppRoot />);
    expect(view.toJSON()).toBeNull();
    await act(() => main()); // joins the run that drawing the root started
    // Asked only once the navigator has mounted: before that it has no route to give.
    await waitFor(() => expect(appNavKey.isReady() && appNavKey.getCurrentRoute()?.name).toBe('HomeScreen'));
    expect(currentSession().sessionUserId).toBe('512');
    expect(upload).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onView).toEqual(['HomeScreen']));
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    // The periodic upload does not wait for the push set-up that never ends.
    await waitFor(() => expect([...mockScheduler.state.registered.keys()]).toEqual(['syncData']));
  });
});
