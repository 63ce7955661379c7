import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from './theme';
import { fieldIcon } from './field_icon';
import { TextField } from './text_field';

const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);

function show(props: Partial<React.ComponentProps<typeof TextField>> = {}) {
  render(
    <PaperProvider theme={theme}>
      <TextField label="Address" accessibilityLabel="Address" left={fieldIcon('home')} {...props} />
    </PaperProvider>,
  );
}

describe('TextField', () => {
  it('is outlined with radius 16 in light grey, and 1.6 thick in the primary colour while focused', () => {
    show();
    expect(outline()).toMatchObject({ borderRadius: 16, borderWidth: 1, borderColor: '#E0E0E0' });

    fireEvent(screen.getByLabelText('Address'), 'focus');
    expect(outline()).toMatchObject({ borderRadius: 16, borderWidth: 1.6, borderColor: theme.colors.primary });

    fireEvent(screen.getByLabelText('Address'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#E0E0E0' });
  });

  it('passes focus and blur on to the screen, and keeps the red border of an error', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    show({ onFocus, onBlur, error: true });
    fireEvent(screen.getByLabelText('Address'), 'focus');
    fireEvent(screen.getByLabelText('Address'), 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(outline()).toMatchObject({ borderColor: theme.colors.error, borderRadius: 16 });
  });

  it('fills white and shows its hint in the label colour at 75 %', async () => {
    show({ placeholder: 'Enter the address' });
    expect(outline().backgroundColor).toBe('#FFFFFF');
    // The hint shows once the label has floated up, shortly after focus.
    fireEvent(screen.getByLabelText('Address'), 'focus');
    await waitFor(() =>
      expect(screen.getByPlaceholderText('Enter the address').props.placeholderTextColor).toBe(
        `${theme.colors.onSurfaceVariant}bf`,
      ),
    );
  });

  it('keeps its leading icon out of reach of screen readers and the keyboard', () => {
    show();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(
      screen.UNSAFE_queryAllByProps({ tabIndex: -1, importantForAccessibility: 'no-hide-descendants' }),
    ).not.toEqual([]);
  });
});
