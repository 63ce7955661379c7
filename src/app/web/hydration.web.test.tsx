// The web page's root: a drawing of the chosen screen is taken over where it stands, in longer slices that
// end with it; a drawing of another screen goes and the root is drawn afresh.
import { JSDOM } from 'jsdom';
import React, { act } from 'react';

// A page for the web's renderer, in the phone's test environment (whose window is the global object).
const page = new JSDOM('<!DOCTYPE html><html><body></body></html>').window;
Object.assign(globalThis, {
  document: page.document,
  HTMLIFrameElement: page.HTMLIFrameElement,
  IS_REACT_ACT_ENVIRONMENT: true,
});

let chosen: (screen: string | null) => void = () => undefined;
const firstScreenChosen = () => new Promise<string | null>((resolve) => (chosen = resolve));
const mockRegisterRootComponent = jest.fn();
jest.mock('expo', () => ({ registerRootComponent: (root: unknown) => mockRegisterRootComponent(root) }));

// eslint-disable-next-line import/first
import { registerRoot } from './hydration.web';

const DRAWN = '<div><input aria-label="Student LRN"><div>LOGIN</div></div>';

function Screen() {
  return (
    <div>
      <input aria-label="Student LRN" />
      <div>LOGIN</div>
    </div>
  );
}

beforeEach(() => {
  document.body.innerHTML = `<div id="root" data-drawn="LoginScreen" data-frame="360,640">${DRAWN}</div>`;
  mockRegisterRootComponent.mockClear();
});

test('the drawing of the chosen screen is taken over where it stands, and the usual slices come back', async () => {
  // The phone's build of the scheduler (which these tests resolve) has no slices to set; the page's has.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const scheduler = require('scheduler') as { unstable_forceFrameRate: (fps: number) => void };
  const sliceRates = jest.spyOn(scheduler, 'unstable_forceFrameRate').mockImplementation(() => undefined);
  const field = document.querySelector('input');
  registerRoot(Screen, firstScreenChosen);
  await act(async () => chosen('LoginScreen'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(sliceRates.mock.calls).toEqual([[83], [0]]);
  expect(document.querySelector('input')).toBe(field);
  expect(mockRegisterRootComponent).not.toHaveBeenCalled();
  sliceRates.mockRestore();
});

test('a drawing of another screen goes, and the root is drawn afresh', async () => {
  registerRoot(Screen, firstScreenChosen);
  await act(async () => chosen('HomeScreen'));

  expect(document.getElementById('root')?.childNodes).toHaveLength(0);
  expect(document.getElementById('root')?.hasAttribute('data-drawn')).toBe(false);
  expect(mockRegisterRootComponent).toHaveBeenCalledWith(Screen);
});
