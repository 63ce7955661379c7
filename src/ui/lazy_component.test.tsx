// A lazy part: its stand-in until the code arrives, then the part itself with the same props; a failed
// fetch is tried again while the part is on screen; once fetched, the part draws at once.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { debugLines } from '../../jest/debug_lines';
import { lazyComponent } from './lazy_component';

const Part = ({ label }: { label: string }) => <Text>{`part ${label}`}</Text>;
const Standin = ({ label }: { label: string }) => <Text>{`waiting ${label}`}</Text>;

afterEach(() => jest.useRealTimers());

it('shows the stand-in until the code arrives, then the part; a later mount draws the part at once', async () => {
  let arrive: (part: typeof Part) => void = () => undefined;
  const load = jest.fn(() => new Promise<typeof Part>((resolve) => (arrive = resolve)));
  const Lazy = lazyComponent(load, Standin);

  const first = render(<Lazy label="A" />);
  expect(screen.getByText('waiting A')).toBeTruthy();
  await act(async () => arrive(Part));
  expect(screen.getByText('part A')).toBeTruthy();
  first.unmount();

  render(<Lazy label="B" />);
  expect(screen.getByText('part B')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('tries a failed fetch again while on screen, with one log line per failure', async () => {
  jest.useFakeTimers();
  const load = jest
    .fn<Promise<typeof Part>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(Part);
  const Lazy = lazyComponent(load, Standin);

  render(<Lazy label="C" />);
  await act(async () => undefined);
  expect(screen.getByText('waiting C')).toBeTruthy();
  expect(debugLines).toEqual(['A part of the app could not be loaded: offline']);

  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.getByText('part C')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('draws at once, with no stand-in, a part whose code start-up already holds', () => {
  const load = jest.fn(() => Promise.resolve(Part));
  const Lazy = lazyComponent(load, Standin, () => Part);

  render(<Lazy label="D" />);
  expect(screen.getByText('part D')).toBeTruthy();
  expect(screen.queryByText('waiting D')).toBeNull();
});
