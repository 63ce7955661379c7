// A guardian's ride times and text messages on the wire: the boarding windows that alert when no ride was
// logged by them, the days off, the quiet hours that hold ride and arrival receipts, the number texts go to,
// and the student's read of the ride their guardians expect today.

/** "to_school": "Leaves for school by HH:MM"; "from_school": "Leaves school by HH:MM". */
export type WindowLabel = 'to_school' | 'from_school';

export interface BoardingWindowWire {
  label: WindowLabel;
  /** "HH:MM", the school's local time. */
  time: string;
  /** Weekdays it holds, 1 (Monday) to 7 (Sunday). */
  days: number[];
}

/** Days off, both included, "YYYY-MM-DD". */
export interface DayOffWire {
  from: string;
  to: string;
}

/** Quiet hours, "HH:MM" to "HH:MM" (may run past midnight). */
export interface QuietHoursWire {
  from: string;
  to: string;
}

/** POST user/guardian/windows/{kindral id}. `quiet_hours` left out keeps the ones set; null clears them. */
export interface RideTimesRequest {
  windows: BoardingWindowWire[];
  days_off: DayOffWire[];
  quiet_hours?: QuietHoursWire | null;
}

/** GET (and the POST's answer) user/guardian/windows/{kindral id}: the calling guardian's ride times. */
export interface RideTimesAnswer {
  ok: true;
  windows: BoardingWindowWire[];
  days_off: DayOffWire[];
  quiet_hours: QuietHoursWire | null;
  message?: string;
}

/** POST user/guardian/sms/{kindral id}: `{phone, consent: true, receipts?}` turns texts on, `{phone: null}` off. */
export type SmsSettingRequest = { phone: string; consent: true; receipts?: boolean } | { phone: null };

/** GET (and the POST's answer) user/guardian/sms/{kindral id}. */
export interface SmsSettingAnswer {
  ok: true;
  /** International form, null when texts are off. */
  phone: string | null;
  /** When the guardian consented (local date-time), null when texts are off. */
  consent_at: string | null;
  receipts: boolean;
  message?: string;
}

/**
 * GET user/windows/{kindral id} (the student's session): today's earliest window of any guardian still ahead
 * with no ride logged in it yet; `since` is the start of its span (local date-time): a ride from then on meets it.
 */
export interface ExpectedRideAnswer {
  ok: true;
  date: string;
  expected_by: string | null;
  since: string | null;
}

/** POST api/sms/inbound (the gateway, with its key): a reply from a guardian's phone. */
export interface InboundSmsRequest {
  from: string;
  message: string;
}

export interface InboundSmsAnswer {
  ok: true;
  /** How many guardian links stopped texting that number. */
  stopped: number;
}
