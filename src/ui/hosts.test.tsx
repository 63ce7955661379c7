import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { renderApp } from '../../jest/render_app';
import { showDialog } from './dialog_host';
import { showSnack } from './snack_host';

it('shows the first screen, then snack bars and dialogs from the frame hosts', async () => {
  const app = renderApp({ name: 'LoginScreen' });
  await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));

  act(() => showSnack('Saved.', { accent: 'success' }));
  expect(await screen.findByText('Saved.')).toBeTruthy();

  let result: Promise<string> = Promise.resolve('');
  act(() => {
    result = showDialog<string>(
      (close) => (
        <Dialog visible onDismiss={() => close('dismissed')}>
          <Dialog.Content>
            <Text>Sure?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close('yes')}>YES</Button>
          </Dialog.Actions>
        </Dialog>
      ),
      'none',
    );
  });
  fireEvent.press(await screen.findByText('YES'));
  await expect(result).resolves.toBe('yes');
  expect(screen.queryByText('Sure?')).toBeNull();
});
