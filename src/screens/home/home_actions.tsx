// The home screen's SOS flow: guard, confirmation, sending and the report, and after a failure the way out
// by text message or call (sos_fallback). The home screen owns the `_sending` flag; this flow only reads
// and sets it through its context, and never while it is closed.
import React from 'react';
import { Dialog, Text } from 'react-native-paper';

import { APPROXIMATE_LOCATION_NOTICE } from '../../services/device_location';
import { askPreciseAfterSos, sendSos, signedInStudent, type SosFix, type SosResult } from '../../flows/sos';
import { showDialog, type DialogContext } from '../../ui/dialog_host';
import { showSnack } from '../../ui/snack_host';
import { Button } from '../../ui/buttons';
import { errorText } from '../../core/values';
import { showSosFallbackDialog, type SosOutcome } from './sos_fallback';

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
/** An SOS queued for guardian phones, none of which the push service took it for yet. */
export const SOS_NOT_YET_RECEIVED = 'The SOS was recorded, but no guardian phone has received it yet.';
/** Before the reason, under the report of an SOS that went without a position. */
export const SOS_WITHOUT_POSITION = 'Sent without your position: ';

const REPORT: Record<SosResult, { text: string; accent: 'error' | 'success'; fallback: SosOutcome | null }> = {
  sent: { text: SOS_SENT, accent: 'success', fallback: null },
  noGuardianPhone: { text: SOS_NO_GUARDIAN_PHONE, accent: 'error', fallback: 'recorded' },
  notYetReceived: { text: SOS_NOT_YET_RECEIVED, accent: 'error', fallback: 'pending' },
};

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
 * The whole flow. "SOS sent successfully." only when a guardian phone's push service took it (or the backend
 * predates the counts); otherwise the report says what became of it and the fallback dialog opens at once,
 * as after a failure ("SOS failed: " and its reason). An SOS that never reached the backend is kept and sent
 * later. After any SOS with an id the home card follows it. The flow completes when the fallback is closed.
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
  const read: { fix: SosFix | null } = { fix: null };
  // Under the report: an SOS without a position says why, one from an approximate position says so.
  const report = (text: string, accent: 'error' | 'success', answered: boolean) => {
    const lines = [text];
    const { fix } = read;
    if (answered && fix && fix.where === null) lines.push(SOS_WITHOUT_POSITION + fix.missing);
    if (fix?.where?.precision === 'approximate') lines.push(APPROXIMATE_LOCATION_NOTICE);
    showSnack(lines.join('\n'), { accent });
  };
  let fallback: SosOutcome | null = null;
  try {
    const result = REPORT[(await sendSos(kindralId, (fix) => (read.fix = fix))).result];
    fallback = result.fallback;
    if (ctx.isMounted()) report(result.text, result.accent, true);
  } catch (error) {
    fallback = 'unsent';
    if (ctx.isMounted()) report(SOS_FAILED_PREFIX + errorText(error), 'error', false);
  } finally {
    if (ctx.isMounted()) ctx.setSending(false);
  }
  const where = read.fix?.where ?? null;
  if (fallback !== null && ctx.isMounted()) await showSosFallbackDialog(ctx, kindralId, where, fallback);
  // Only now, with the SOS gone and its way out closed, may the phone ask for precise location.
  if (where?.precision === 'approximate') await askPreciseAfterSos();
}
