// The web page's root: a drawing of the chosen screen is taken over where it stands, in longer slices that
// end with it, and what was typed into its fields before then is the app's; a drawing of another screen goes
// and the root is drawn afresh.
import { JSDOM } from 'jsdom';
import React, { act, useLayoutEffect, useState } from 'react';

// A page for the web's renderer, in the phone's test environment (whose window is the global object).
const page = new JSDOM('<!DOCTYPE html><html><body></body></html>').window;
Object.assign(globalThis, {
  document: page.document,
  Element: page.Element,
  HTMLIFrameElement: page.HTMLIFrameElement,
  HTMLInputElement: page.HTMLInputElement,
  HTMLTextAreaElement: page.HTMLTextAreaElement,
  Event: page.Event,
  FocusEvent: page.FocusEvent,
  IS_REACT_ACT_ENVIRONMENT: true,
});

let chosen: (screen: string | null) => void = () => undefined;
const firstScreenChosen = () => new Promise<string | null>((resolve) => (chosen = resolve));
const mockRegisterRootComponent = jest.fn();
jest.mock('expo', () => ({ registerRootComponent: (root: unknown) => mockRegisterRootComponent(root) }));

// The renderer reads what the page supports as it loads (its input events among them): it comes in once the
// page is in place, and imports would come before.
/* eslint-disable @typescript-eslint/no-require-imports */
const { registerRoot } = require('./hydration.web') as typeof import('./hydration.web');
const { drawingTakenOver } = require('./prerendering.web') as typeof import('./prerendering.web');
/* eslint-enable @typescript-eslint/no-require-imports */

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

describe('text typed into the drawing before the app takes it over', () => {
  const LRN = '123456789012';
  const PASSWORD = 'correct horse';

  /** A sign-in screen that holds its fields' text, and says what it holds and which field it knows focused. */
  function SignIn() {
    const [lrn, setLrn] = useState('');
    const [password, setPassword] = useState('');
    const [focused, setFocused] = useState('none');
    const [presses, setPresses] = useState(0);
    useLayoutEffect(drawingTakenOver, []);
    return (
      <div>
        <input aria-label="Student LRN" value={lrn} onChange={(event) => setLrn(event.target.value)} />
        <input
          aria-label="Password"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onFocus={() => setFocused('Password')}
        />
        <button onClick={() => setPresses(presses + 1)}>LOGIN</button>
        <p>{`lrn ${lrn}, password ${password === PASSWORD ? 'as typed' : 'other'}, focused ${focused}`}</p>
      </div>
    );
  }

  const DRAWN_SIGN_IN = [
    '<div><input aria-label="Student LRN" value=""><input aria-label="Password" type="password" value="">',
    '<button>LOGIN</button><p>lrn , password other, focused none</p></div>',
  ].join('');
  const field = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  const said = () => document.querySelector('p')?.textContent;

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const scheduler = require('scheduler') as { unstable_forceFrameRate: (fps: number) => void };
  beforeEach(() => {
    document.body.innerHTML = `<div id="root" data-drawn="LoginScreen" data-frame="360,640">${DRAWN_SIGN_IN}</div>`;
    jest.spyOn(scheduler, 'unstable_forceFrameRate').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['both fields, the caret inside the password', LRN, PASSWORD, 4],
    ['the LRN alone, the caret at the end of the empty password', LRN, '', 0],
  ])('keeps %s', async (_, lrn, password, caret) => {
    // The student types into the drawn fields (nothing of the app is in the page yet) and stays in the
    // password field, the caret moved back.
    const [lrnField, passwordField] = [field('Student LRN'), field('Password')];
    lrnField.value = lrn;
    passwordField.value = password;
    passwordField.focus();
    passwordField.setSelectionRange(caret, caret);

    registerRoot(SignIn, firstScreenChosen);
    await act(async () => chosen('LoginScreen'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(said()).toBe(`lrn ${lrn}, password ${password === PASSWORD ? 'as typed' : 'other'}, focused Password`);
    expect([field('Student LRN'), field('Password')]).toEqual([lrnField, passwordField]);
    expect(document.activeElement).toBe(passwordField);
    expect([passwordField.selectionStart, passwordField.selectionEnd]).toEqual([caret, caret]);
    expect(document.getElementById('root')?.hasAttribute('data-drawn')).toBe(false);
    // Drawn again by the app (a press), the fields show the app's text: the typed text.
    await act(async () => document.querySelector('button')?.click());
    expect([lrnField.value, passwordField.value]).toEqual([lrn, password]);
  });

  it('leaves untouched fields and the focus outside them as they are', async () => {
    registerRoot(SignIn, firstScreenChosen);
    await act(async () => chosen('LoginScreen'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(said()).toBe('lrn , password other, focused none');
    expect([field('Student LRN').value, field('Password').value]).toEqual(['', '']);
  });
});

describe('a button pressed on the drawing before the app takes it over', () => {
  const LRN = '123456789012';

  /** A sign-in screen whose LOGIN says with which LRN it was pressed, each time. */
  function SignIn() {
    const [lrn, setLrn] = useState('');
    const [presses, setPresses] = useState<string[]>([]);
    useLayoutEffect(drawingTakenOver, []);
    return (
      <div>
        <input aria-label="Student LRN" value={lrn} onChange={(event) => setLrn(event.target.value)} />
        <div role="button" aria-label="LOGIN" onClick={() => setPresses([...presses, lrn])}>
          LOGIN
        </div>
        <p>{`pressed with ${presses.join(' and ') || 'nothing'}`}</p>
      </div>
    );
  }

  const DRAWN_SIGN_IN =
    '<div><input aria-label="Student LRN" value=""><div role="button" aria-label="LOGIN">LOGIN</div>' +
    '<p>pressed with nothing</p></div>';
  const said = () => document.querySelector('p')?.textContent;

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const scheduler = require('scheduler') as { unstable_forceFrameRate: (fps: number) => void };
  beforeEach(() => {
    document.body.innerHTML = `<div id="root" data-drawn="LoginScreen" data-frame="360,640">${DRAWN_SIGN_IN}</div>`;
    jest.spyOn(scheduler, 'unstable_forceFrameRate').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('is pressed once by the app, after the typed text is the app’s', async () => {
    registerRoot(SignIn, firstScreenChosen);
    document.querySelector<HTMLInputElement>('input')!.value = LRN;
    document.querySelector<HTMLElement>('[aria-label="LOGIN"]')!.click();
    await act(async () => chosen('LoginScreen'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(said()).toBe(`pressed with ${LRN}`);
  });

  it('is forgotten where the app opens on another screen', async () => {
    registerRoot(SignIn, firstScreenChosen);
    document.querySelector<HTMLElement>('[aria-label="LOGIN"]')!.click();
    await act(async () => chosen('HomeScreen'));
    expect(document.getElementById('root')?.childNodes).toHaveLength(0);
  });
});
