// The one type of the phone's text message composer; `sms_composer.ts` (native) and `sms_composer.web.ts`
// both satisfy it. The app never sends a message itself: it opens the composer, and the student sends.

/** What the composer told us when the student came back: Android cannot tell, so it says "unknown". */
export type SmsOutcome = 'sent' | 'cancelled' | 'unknown';

export interface SmsComposer {
  /** Whether this phone can compose a text message at all. Never throws: false when it cannot tell. */
  isAvailable(): Promise<boolean>;
  /**
   * Opens the composer with `numbers` as recipients and `message` filled in; completes when the student
   * is back in the app. Fails when the phone has no messaging app.
   */
  compose(numbers: string[], message: string): Promise<SmsOutcome>;
}
