// The password change (opened from the profile): three password fields checked on the phone, then one
// request. No password is ever logged, and the dialog cannot be closed while the request runs.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Icon, Text, Tooltip, useTheme } from 'react-native-paper';

import { looks } from '../../ui/theme';
import { errorText } from '../../core/values';
import { changePassword } from '../../flows/profile';
import { type CloseDialog, type DialogContext, showDialog } from '../../ui/dialog_host';
import { showSnack } from '../../ui/snack_host';
import { fieldAction, fieldIcon } from '../../ui/field_icon';
import { TextField } from '../../ui/text_field';
import { Button, IconButton } from '../../ui/buttons';
import { usePressOnce } from '../../ui/press_once';

export const UPDATE = 'Update';
const UPDATE_PASSWORD = 'Update Password';
const CLOSE = 'Close';
const CURRENT_PASSWORD = 'Current Password';
const NEW_PASSWORD = 'New Password';
const CONFIRM_PASSWORD = 'Confirm New Password';
const PASSWORD_TIP = 'Tip: Use at least 6 characters.';
const CANCEL = 'Cancel';
const UPDATING = 'Updating...';
const COMPLETE_ALL_FIELDS = 'Please complete all fields.';
const PASSWORD_TOO_SHORT = 'New password must be at least 6 characters.';
const PASSWORD_MISMATCH = 'New password and confirmation do not match.';
const PASSWORD_UPDATED = 'Password updated.';
/**
 * Used in the check alone. PASSWORD_TIP and PASSWORD_TOO_SHORT spell out the 6 as text, so all
 * three have to change together.
 */
const MIN_PASSWORD_LENGTH = 6;

/** The screen the password change opens over: its mounted check and its reload after a change. */
export interface PasswordChangeHost extends DialogContext {
  /**
   * Awaited after a successful change, once the dialog has been closed.
   */
  refresh: () => Promise<void>;
}

/** Opens the password change over `screen` (the profile); completes when the dialog has closed. */
export function _openUpdatePasswordDialog(screen: PasswordChangeHost): Promise<void> {
  // The dialog returns no result: it reports success and starts the reload itself through
  // `screen`, so a caller learns just that it has closed.
  return showDialog<void>((close) => <UpdatePasswordDialog screen={screen} close={close} />, undefined);
}

/**
 * The order is a contract: position i picks the text and the visibility flag of field i, and
 * submit unpacks the texts in this same order. The labels also serve as React keys, so they must
 * differ.
 */
const PASSWORD_FIELDS = [
  { label: CURRENT_PASSWORD, icon: 'lock' },
  { label: NEW_PASSWORD, icon: 'form-textbox-password' },
  { label: CONFIRM_PASSWORD, icon: 'check-circle-outline' },
] as const;

/**
 * The texts and flags live in this component, so a newly opened dialog starts with empty, hidden
 * fields.
 */
function UpdatePasswordDialog({ screen, close }: { screen: PasswordChangeHost; close: CloseDialog<void> }) {
  const colors = useTheme().colors;
  // Current, new and confirmation, in the order of PASSWORD_FIELDS; each field shows or hides on its own.
  const [texts, setTexts] = useState(['', '', '']);
  // False means hidden.
  const [shown, setShown] = useState([false, false, false]);
  // Returns a copy with one entry changed, since React would ignore the same array set again:
  // replaced(['a', 'b', 'c'], 1, 'x') gives ['a', 'x', 'c'].
  const replaced = <T,>(list: T[], index: number, value: T) => list.map((old, i) => (i === index ? value : old));

  // Checks run in a fixed order and the first that fails is the one reported. Each leaves the
  // dialog open and sends nothing.
  const { run: submit, busy } = usePressOnce(async () => {
    // The checks and the request use trimmed copies, so ' secret1 ' matches 'secret1'. The fields
    // keep what was typed.
    const [oldPassword, newPassword, confirmation] = texts.map((text) => text.trim());
    // Comes before the length check; otherwise a new password of blanks, empty after trimming,
    // would be reported as too short.
    if (oldPassword === '' || newPassword === '' || confirmation === '') {
      showSnack(COMPLETE_ALL_FIELDS, { accent: 'error' });
      return;
    }
    // Counts after trimming: ' 12345 ' is 7 characters as typed but 5 here, and is refused. The
    // current password is not measured.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      showSnack(PASSWORD_TOO_SHORT, { accent: 'error' });
      return;
    }
    // An exact comparison, so 'secret1' and 'Secret1' differ.
    if (newPassword !== confirmation) {
      showSnack(PASSWORD_MISMATCH, { accent: 'error' });
      return;
    }
    try {
      // A refusal arrives as an exception. A success may come without a message, in which case
      // PASSWORD_UPDATED is shown.
      const message = await changePassword(oldPassword, newPassword);
      if (screen.isMounted()) {
        // Closes before the reload, so the dialog does not stay up while the profile loads.
        close();
        showSnack(message ?? PASSWORD_UPDATED, { accent: 'success' });
        // Still inside the try block, so a reload that rejected would be shown by the catch below.
        await screen.refresh();
      }
    } catch (error) {
      // The dialog is not closed here, so the typed passwords stay for another try.
      if (screen.isMounted()) showSnack(errorText(error), { accent: 'error' });
    }
  });

  // A tap beside the dialog does not close it; the close button and Cancel do, and both are
  // disabled while busy. The fields stay editable meanwhile, but the running request already holds
  // its own copies of the texts.
  return (
    <Dialog visible dismissable={false} style={styles.dialog} testID="update-password-dialog">
      <View style={styles.dialogTitle}>
        <Icon source="lock-reset" size={24} color={colors.primary} />
        <Text variant="titleLarge" style={[styles.bold, styles.grow]}>
          {UPDATE_PASSWORD}
        </Text>
        <Tooltip title={CLOSE}>
          <IconButton icon="close" accessibilityLabel={CLOSE} disabled={busy} onPress={() => close()} />
        </Tooltip>
      </View>
      <Dialog.Content style={styles.fields}>
        {PASSWORD_FIELDS.map((field, i) => (
          <_PwdField
            key={field.label}
            label={field.label}
            text={texts[i]}
            onChangeText={(text) => setTexts((list) => replaced(list, i, text))}
            hidden={!shown[i]}
            prefixIcon={field.icon}
            onToggle={() => setShown((list) => replaced(list, i, !list[i]))}
          />
        ))}
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {PASSWORD_TIP}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={busy} onPress={() => close()}>
          {CANCEL}
        </Button>
        <Button
          mode="contained"
          disabled={busy}
          icon={busy ? () => <ActivityIndicator size={16} color={colors.onSurfaceDisabled} /> : 'content-save'}
          onPress={submit}
        >
          {busy ? UPDATING : UPDATE}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

interface PwdFieldProps {
  label: string;
  text: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  prefixIcon: string;
  onToggle: () => void;
}

/** A one-line password field with an eye button that shows or hides its own text. */
export function _PwdField({ label, text, onChangeText, hidden, prefixIcon, onToggle }: PwdFieldProps) {
  // Correction and automatic capitals are off because either could alter a password its owner
  // cannot see. The eye's spoken label includes the field's name, such as "Show New Password",
  // which tells the three eye buttons apart.
  return (
    <TextField
      label={label}
      value={text}
      onChangeText={onChangeText}
      secureTextEntry={hidden}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      accessibilityLabel={label}
      left={fieldIcon(prefixIcon)}
      right={fieldAction(hidden ? 'eye' : 'eye-off', `${hidden ? 'Show' : 'Hide'} ${label}`, onToggle)}
    />
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: looks.card.borderRadius },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 24, paddingRight: 8, paddingTop: 8 },
  fields: { gap: 12 },
  bold: { fontWeight: '700' },
  grow: { flex: 1 },
});
