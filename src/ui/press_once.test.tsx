import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { debugLines } from '../../jest/debug_lines';
import { OPENING_LIMIT_MS, pressOnce, pushAndWait, usePressOnce } from './press_once';

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('pressOnce', () => {
  it('ignores calls while the action runs, then takes the next one', async () => {
    const gate = deferred();
    const action = jest.fn(() => gate.promise);
    const press = pressOnce(action);
    press();
    press();
    press();
    expect(action).toHaveBeenCalledTimes(1);
    gate.resolve();
    await act(async () => undefined);
    press();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('frees the guard and logs when the action %s', async (_, failing) => {
    const action = jest.fn(failing);
    const press = pressOnce(action);
    press();
    await act(async () => undefined);
    press();
    expect(action).toHaveBeenCalledTimes(2);
    expect(debugLines).toContain('Action failed: boom');
  });
});

it('a button that uses it acts once per press and shows that it is busy', async () => {
  const gate = deferred();
  const save = jest.fn(() => gate.promise);
  function Saver() {
    const { run, busy } = usePressOnce(save);
    return (
      <Button onPress={run} loading={busy}>
        {busy ? 'Saving' : 'Save'}
      </Button>
    );
  }
  render(<Saver />);
  fireEvent.press(screen.getByText('Save'));
  fireEvent.press(screen.getByText('Saving'));
  expect(save).toHaveBeenCalledTimes(1);
  await act(async () => gate.resolve());
  fireEvent.press(screen.getByText('Save'));
  expect(save).toHaveBeenCalledTimes(2);
  expect(await screen.findByText('Save')).toBeTruthy(); // the second save has ended too
});

describe('pushAndWait', () => {
  function fakeNavigation() {
    const listeners = new Set<() => void>();
    return {
      push: jest.fn(),
      addListener: jest.fn((_: string, listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
      blur: () => listeners.forEach((listener) => listener()),
      listeners,
    };
  }

  it('holds until the screen is covered, and a guarded second push is ignored meanwhile', async () => {
    const navigation = fakeNavigation();
    const open = pressOnce(() => pushAndWait(navigation as never, 'ScanQR'));
    open();
    open();
    expect(navigation.push).toHaveBeenCalledTimes(1);
    navigation.blur();
    await act(async () => undefined);
    expect(navigation.listeners.size).toBe(0);
    open();
    expect(navigation.push).toHaveBeenCalledTimes(2);
  });

  it('frees after the opening limit when the screen is never covered', async () => {
    jest.useFakeTimers();
    try {
      const navigation = fakeNavigation();
      let done = false;
      void pushAndWait(navigation as never, 'ProfileScreen').then(() => (done = true));
      await act(async () => jest.advanceTimersByTime(OPENING_LIMIT_MS - 1));
      expect(done).toBe(false);
      await act(async () => jest.advanceTimersByTime(1));
      expect(done).toBe(true);
      expect(navigation.listeners.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
