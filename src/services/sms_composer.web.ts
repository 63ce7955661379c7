// The text message composer in the browser: there is none. The SOS fallback shows the message to copy and
// the numbers as call links instead.
import type { SmsComposer, SmsOutcome } from './sms_composer_types';

export const SmsComposerWeb = {
  async isAvailable(): Promise<boolean> {
    return false;
  },

  async compose(): Promise<SmsOutcome> {
    throw new Error('This device cannot send text messages.');
  },
} satisfies SmsComposer;

export { SmsComposerWeb as SmsComposer };
