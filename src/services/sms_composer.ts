// The phone's text message composer (the one wrapper of expo-sms). It opens the messaging app filled in;
// it needs no permission to send, because it sends nothing itself.
import * as SMS from 'expo-sms';

import type { SmsComposer, SmsOutcome } from './sms_composer_types';

export const SmsComposerNative = {
  async isAvailable(): Promise<boolean> {
    try {
      return await SMS.isAvailableAsync();
    } catch {
      return false;
    }
  },

  async compose(numbers: string[], message: string): Promise<SmsOutcome> {
    const { result } = await SMS.sendSMSAsync(numbers, message);
    return result;
  },
} satisfies SmsComposer;

export { SmsComposerNative as SmsComposer };
