// The home screen's SOS flow: guard, confirmation, sending and the report, and after a failure the way out
// by text message or call (sos_fallback). The home screen owns the `_sending` flag; this flow only reads
// and sets it through its context, and never while it is closed.
import React from 'react';
import { Dialog, Text } from 'react-native-paper';

import { APPROXIMATE_LOCATION_NOTICE } from '../../services/device_location';
import { sendSos, signedInStudent, type SosPosition } from '../../flows/sos';
import { showDialog, type DialogContext } from '../../ui/dialog_host';
import { showSnack } from '../../ui/snack_host';
import { Button } from '../../ui/buttons';
import { errorText } from '../../core/values';
import { showSosFallbackDialog } from './sos_fallback';

/** What the SOS flow needs of the home screen: its mounted check and its `_sending` flag. */
export interface SosFlowContext extends DialogContext {
  isSending(): boolean;
  setSending(sending: boolean): void;
}

export const SOS_NO_USER = 'No logged-in user ID found.';
export const SOS_SENT = 'SOS sent successfully.';
export const SOS_FAILED_PREFIX = 'SOS failed: ';
export const SOS_CONFIRM_TITLE = 'Confirm SOS';
export const SOS_CONFIRM_TEXT = 'A Push Notification will be send to all devices link to this account';
export const SOS_CANCEL = 'CANCEL';
export const SOS_SEND = 'SEND SOS';
/** An SOS the backend recorded but could push to no guardian phone (`push_queued` 0). */
export const SOS_NO_GUARDIAN_PHONE = 'The SOS was recorded, but no guardian phone is linked to receive it.';

/**
 * Yields true only when the student presses "SEND SOS"; the back action counts as false, and a tap outside
 * does nothing.
 */
export function _confirmSosDialog(): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => close(false)}
        testID="confirm-sos-dialog"
      >
        <Dialog.Title>{SOS_CONFIRM_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{SOS_CONFIRM_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>{SOS_CANCEL}</Button>
          <Button onPress={() => close(true)}>{SOS_SEND}</Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

/**
 * The whole flow. A failure shows "SOS failed: " and its reason, frees the button, and then opens the
 * fallback dialog once; the flow completes when that dialog is closed. An answer whose `push_queued` is 0
 * alerted nobody: it is told as such and opens the same fallback. Without the member, or above 0, it is a
 * success.
 */
export async function _handleSendSos(ctx: SosFlowContext): Promise<void> {
  if (ctx.isSending()) return;
  const kindralId = signedInStudent();
  if (kindralId === '') {
    if (ctx.isMounted()) showSnack(SOS_NO_USER, { accent: 'error' });
    return;
  }
  if (!(await _confirmSosDialog())) return;

  ctx.setSending(true);
  let where: SosPosition | null = null;
  // An SOS sent from an approximate position says so under its report.
  const report = (text: string, accent: 'error' | 'success') => {
    const approximate = where?.precision === 'approximate';
    showSnack(approximate ? `${text}\n${APPROXIMATE_LOCATION_NOTICE}` : text, { accent });
  };
  let failed = false;
  let reachedNobody = false;
  try {
    ({ reachedNobody } = await sendSos(kindralId, (read) => (where = read)));
    if (ctx.isMounted()) report(reachedNobody ? SOS_NO_GUARDIAN_PHONE : SOS_SENT, reachedNobody ? 'error' : 'success');
  } catch (error) {
    failed = true;
    const reason = errorText(error);
    if (ctx.isMounted()) report(SOS_FAILED_PREFIX + reason, 'error');
  } finally {
    if (ctx.isMounted()) ctx.setSending(false);
  }
  if ((failed || reachedNobody) && ctx.isMounted()) {
    await showSosFallbackDialog(ctx, kindralId, where, reachedNobody ? 'recorded' : 'unsent');
  }
}
