// Every screen and dialog with a text field keeps it above the keyboard: the field stands in the room that
// the keyboard wrappers of src/ui/keyboard_avoiding.tsx make, and that room ends where the keyboard begins.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { freshDatabase } from '../../jest/fresh_database';
import { renderApp } from '../../jest/render_app';
import { resetSession, updateSession } from '../core/session';
import { DialogHost } from '../ui/dialog_host';
import { theme } from '../ui/theme';
import { EmergencyContactsSection } from './profile/emergency_contacts_section';
import { showAddDestinationDialog, showUpdateDestinationDialog } from './home/home_dialogs';
import { _openUpdatePasswordDialog } from './profile/password_change';

const WINDOW_HEIGHT = 800;
const KEYBOARD_HEIGHT = 300;
const here = { isMounted: () => true };
const hidden = { includeHiddenElements: true };

beforeEach(async () => {
  await freshDatabase();
  resetSession();
  updateSession({ sessionUserId: '1001' });
});

type Node = ReturnType<typeof screen.getByText>;

/** The nearest wrapper around `field` that makes room for the keyboard, or null. */
function roomOf(field: Node, testID: string): Node | null {
  for (let node: Node | null = field; node; node = node.parent) if (node.props.testID === testID) return node;
  return null;
}

/** The wrapper is laid out over the whole window, then the keyboard comes up over its lower part. */
async function keyboardUp(room: Node) {
  await act(async () => {
    fireEvent(room, 'layout', {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: WINDOW_HEIGHT } },
    });
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: {
        screenX: 0,
        screenY: WINDOW_HEIGHT - KEYBOARD_HEIGHT,
        width: 400,
        height: KEYBOARD_HEIGHT,
      },
    });
  });
}

const openInFrame = (open: () => unknown) => async () => {
  renderApp({ name: 'LoginScreen' });
  await act(async () => void open());
};

describe.each([
  ['the link code dialog', openInFrame(() => fireEvent.press(screen.getByText('Link Code'))), 'LINK CODE'],
  [
    'the password change',
    openInFrame(() => _openUpdatePasswordDialog({ ...here, refresh: async () => {} })),
    'Current Password',
  ],
  ['the new destination dialog', openInFrame(() => showAddDestinationDialog(here, async () => {})), 'Address'],
  [
    'the destination update dialog',
    openInFrame(() =>
      showUpdateDestinationDialog(here, { id: 1, destination: 'Mall', address: 'Main St' }, async () => {}),
    ),
    'Destination Name',
  ],
  [
    'the emergency contact dialog',
    async () => {
      render(
        <PaperProvider theme={theme}>
          <DialogHost />
          <EmergencyContactsSection />
        </PaperProvider>,
      );
      fireEvent.press(await screen.findByText('Add contact'));
    },
    'Phone number',
  ],
])('%s', (_, open, field) => {
  it('stands in a layer that ends where the keyboard begins', async () => {
    await open();
    const input = (await screen.findAllByLabelText(field, hidden))[0];
    const room = roomOf(input, 'keyboard-avoiding-layer');
    expect(room).not.toBeNull();

    await keyboardUp(room!);
    expect(StyleSheet.flatten(room!.props.style)).toMatchObject({ height: WINDOW_HEIGHT - KEYBOARD_HEIGHT });
  });
});

it('the sign-in form gives up the part of the screen that the keyboard covers', async () => {
  renderApp({ name: 'LoginScreen' });
  const room = roomOf(await screen.findByPlaceholderText('Enter your password'), 'keyboard-avoiding-screen');
  expect(room).not.toBeNull();

  await keyboardUp(room!);
  expect(StyleSheet.flatten(room!.props.style)).toMatchObject({ paddingBottom: KEYBOARD_HEIGHT });
});
