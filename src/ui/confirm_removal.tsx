// The one confirm dialog before something is removed (an emergency contact, a guardian): a title, a line of what
// follows, "Cancel" and a "Remove" in the error colour. Gives true only for "Remove"; closing it is false.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { Button } from './buttons';
import { showDialog } from './dialog_host';

export const CANCEL = 'Cancel';
export const REMOVE = 'Remove';

function RemovalDialog(props: {
  title: string;
  text: string;
  close: (remove: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { colors } = useTheme();
  const { title, text, close, style, testID } = props;
  return (
    <Dialog visible onDismiss={() => close(false)} style={style} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{CANCEL}</Button>
        <Button textColor={colors.error} onPress={() => close(true)}>
          {REMOVE}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks before a removal; true when the person chose "Remove". */
export function confirmRemoval(
  title: string,
  text: string,
  options: { style?: StyleProp<ViewStyle>; testID?: string } = {},
): Promise<boolean> {
  return showDialog<boolean>((close) => <RemovalDialog title={title} text={text} close={close} {...options} />, false);
}
