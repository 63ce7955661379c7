// The home screen's SOS flow: guard, confirmation, sending and the report.
// Not built yet: the flow does nothing.
import type { DialogContext } from '../ui/dialog_host';

/** What the SOS flow needs of the home screen: its mounted check and its `_sending` flag. */
export interface SosFlowContext extends DialogContext {
  isSending(): boolean;
  setSending(sending: boolean): void;
}

export async function _confirmSosDialog(): Promise<boolean> {
  return false;
}

export async function _handleSendSos(_context: SosFlowContext): Promise<void> {}
