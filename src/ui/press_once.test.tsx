import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { debugLines } from '../../jest/debug_lines';
import { OPENING_LIMIT_MS, pressOnce, pushAndWait, useOpenScreen, usePressOnce } from './press_once';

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
    const listeners = { blur: new Set<() => void>(), focus: new Set<() => void>() };
    const navigation = {
      focused: true,
      push: jest.fn(),
      isFocused: () => navigation.focused,
      addListener: jest.fn((event: 'blur' | 'focus', listener: () => void) => {
        listeners[event].add(listener);
        return () => listeners[event].delete(listener);
      }),
      emit: (event: 'blur' | 'focus') => {
        navigation.focused = event === 'focus';
        listeners[event].forEach((listener) => listener());
      },
      listening: () => listeners.blur.size + listeners.focus.size,
    };
    return navigation;
  }

  it('holds from the push until the screen is back in focus, through its blur', async () => {
    const navigation = fakeNavigation();
    const open = pressOnce(() => pushAndWait(navigation as never, 'ScanQR'));
    open();
    open();
    navigation.emit('blur');
    await act(async () => undefined);
    open(); // after the blur, before the opened screen covers this one
    expect(navigation.push).toHaveBeenCalledTimes(1);
    navigation.emit('focus');
    await act(async () => undefined);
    expect(navigation.listening()).toBe(0);
    open();
    expect(navigation.push).toHaveBeenCalledTimes(2);
  });

  describe('at the opening limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('frees when the screen is still in focus: the push was refused', async () => {
      const navigation = fakeNavigation();
      let done = false;
      void pushAndWait(navigation as never, 'ProfileScreen').then(() => (done = true));
      await act(async () => jest.advanceTimersByTime(OPENING_LIMIT_MS - 1));
      expect(done).toBe(false);
      await act(async () => jest.advanceTimersByTime(1));
      expect(done).toBe(true);
      expect(navigation.listening()).toBe(0);
    });

    it.each([
      ['after its blur', true],
      ['out of focus though no blur was seen', false],
    ])('holds on when the screen was covered, %s, until it is back in focus', async (_name, blurSeen) => {
      const navigation = fakeNavigation();
      let done = false;
      void pushAndWait(navigation as never, 'ProfileScreen').then(() => (done = true));
      if (blurSeen) navigation.emit('blur');
      else navigation.focused = false;
      await act(async () => jest.advanceTimersByTime(OPENING_LIMIT_MS * 10));
      expect(done).toBe(false);
      navigation.emit('focus');
      await act(async () => undefined);
      expect(done).toBe(true);
    });
  });
});

describe('useOpenScreen in a real stack', () => {
  type Routes = { Home: undefined; Archive: undefined };
  const Stack = createNativeStackNavigator<Routes>();
  function Home({ navigation }: NativeStackScreenProps<Routes, 'Home'>) {
    const open = useOpenScreen(navigation);
    return <Button onPress={() => open('Archive')}>Archive</Button>;
  }
  const Archive = () => <Text>Rides of the day</Text>;

  function renderStack() {
    const nav = createNavigationContainerRef<Routes>();
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Archive" component={Archive} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const press = () => fireEvent.press(screen.getByText('Archive', { includeHiddenElements: true }));
    const stack = () => nav.getRootState()?.routes.map((route) => route.name);
    return { nav, press, stack };
  }

  it('ignores a second press after the blur, while the opened screen is still coming in', async () => {
    const { press, stack } = renderStack();
    press();
    await act(async () => undefined); // the stack has changed and Home has had its blur
    expect(stack()).toEqual(['Home', 'Archive']);
    press(); // Home is still on the glass until the new screen covers it
    await act(async () => undefined);
    expect(stack()).toEqual(['Home', 'Archive']);
  });

  it('takes a press again once Home is back in focus', async () => {
    const { nav, press, stack } = renderStack();
    press();
    await act(async () => undefined);
    await act(async () => nav.goBack());
    expect(stack()).toEqual(['Home']);
    press();
    await act(async () => undefined);
    expect(stack()).toEqual(['Home', 'Archive']);
  });
});
