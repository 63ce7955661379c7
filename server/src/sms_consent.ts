// A guardian's text messages: the number they gave, when they consented, and whether they want ride and
// arrival receipts by text too. Texts end at the guardian's word on the dashboard or a "STOP" reply through
// the gateway; what waits for the number is then not sent.
import type { Db } from './database.ts';
import { invalid } from './http_support.ts';
import type { PushOutbox } from './push_outbox.ts';
import { localDateTime } from './time_text.ts';

export interface SmsSetting {
  /** The number in international form ("+639171234567"), null when texts are off. */
  phone: string | null;
  /** When the guardian consented (local date-time), null when texts are off. */
  consent_at: string | null;
  /** Ride and arrival receipts by text too. */
  receipts: boolean;
}

/**
 * A phone number as a guardian typed it, in international form: "+" and 8 to 15 digits, blanks, dashes, dots
 * and brackets between them dropped; null when it is none.
 */
export function phoneNumberOf(text: string): string | null {
  const compact = text.trim().replace(/[\s().-]/g, '');
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}

/** "STOP" as the first word of a reply, in any letter case. */
export const isStopReply = (text: string) => /^\s*stop\b/i.test(text);

export class SmsConsents {
  constructor(
    private readonly db: Db,
    private readonly outbox: PushOutbox,
  ) {}

  get(guardianId: number): SmsSetting {
    const row = this.db
      .prepare('SELECT sms_phone, sms_consent_at, sms_receipts FROM guardian_links WHERE id = ?')
      .get(guardianId) as { sms_phone: string | null; sms_consent_at: string | null; sms_receipts: number } | undefined;
    const on = !!row?.sms_phone && !!row.sms_consent_at;
    return {
      phone: on ? row.sms_phone : null,
      consent_at: on ? row.sms_consent_at : null,
      receipts: on && row.sms_receipts === 1,
    };
  }

  /**
   * The guardian's word from the dashboard: `{phone, consent: true, receipts?}` starts (or changes) texts,
   * `{phone: null}` ends them. A 400 naming what is wrong otherwise.
   */
  set(guardianId: number, body: unknown, now: Date): SmsSetting {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalid('The body must be an object with phone and consent.');
    const { phone, consent, receipts } = body as Record<string, unknown>;
    if (phone === null) {
      this.end(guardianId, now, 'texts ended on the dashboard');
      return this.get(guardianId);
    }
    if (typeof phone !== 'string') throw invalid('phone must be a phone number, or null to stop text messages.');
    const number = phoneNumberOf(phone);
    if (!number) throw invalid('phone must be an international number: + and the country code, e.g. +639171234567.');
    if (consent !== true) throw invalid("consent must be true: texts are sent only with the guardian's consent.");
    if (receipts !== undefined && typeof receipts !== 'boolean') throw invalid('receipts must be true or false.');
    const before = this.get(guardianId);
    this.db.transaction(() => {
      if (before.phone !== null && before.phone !== number) this.outbox.skipTexts(guardianId, 'number changed');
      this.db
        .prepare(
          `UPDATE guardian_links SET sms_phone = ?, sms_receipts = ?,
             sms_consent_at = CASE WHEN sms_phone = ? AND sms_consent_at IS NOT NULL THEN sms_consent_at ELSE ? END
           WHERE id = ?`,
        )
        .run(number, (receipts ?? before.receipts) ? 1 : 0, number, localDateTime(now), guardianId);
    })();
    return this.get(guardianId);
  }

  /** Ends the guardian's texts; what waits for them is skipped. */
  end(guardianId: number, now: Date, reason: string): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE guardian_links SET sms_phone = NULL, sms_consent_at = NULL, sms_receipts = 0, sms_ended_at = ? WHERE id = ?',
        )
        .run(localDateTime(now), guardianId);
      this.outbox.skipTexts(guardianId, reason);
    })();
  }

  /** A "STOP" from `from`: every guardian link texting that number stops; gives how many. */
  stop(from: string, now: Date): number {
    // Gateways write the sender's number with or without its "+".
    const number = phoneNumberOf(/^\s*\+/.test(from) ? from : `+${from.trim()}`);
    if (!number) return 0;
    const links = this.db
      .prepare('SELECT id FROM guardian_links WHERE sms_phone = ? AND sms_consent_at IS NOT NULL')
      .all(number) as { id: number }[];
    for (const link of links) this.end(link.id, now, 'STOP received');
    return links.length;
  }
}
