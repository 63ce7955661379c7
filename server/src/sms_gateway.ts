// The text message gateway: the plain adapter POSTs `{to, message, sender}` as JSON with the gateway's key as a
// bearer token, and takes any 2xx as accepted. The key never reaches a log line, an error or an answer; it is
// sent only over https, or over plain http to this machine (a gateway stand-in).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { PushSender } from './push_outbox.ts';

export interface SmsGatewaySettings {
  url: string;
  key: string;
  /** The sender name or number the gateway shows. */
  sender: string;
  /** How long a send may take before it counts as failed (default 10 s); the outbox tries it again later. */
  timeoutMs?: number;
}

export const DEFAULT_SMS_TIMEOUT_MS = 10_000;

const LOOPBACK = new Set(['127.0.0.1', '127.0.0.2', 'localhost', '[::1]']);

/** The gateway's address, checked: https, or http on loopback; a clear error naming the setting otherwise. */
export function gatewayUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('TAVLO_SMS_GATEWAY_URL must be an address (https://…)');
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url;
  throw new Error('TAVLO_SMS_GATEWAY_URL must use https (plain http only to 127.0.0.1): the key travels with it');
}

export function createSmsGateway(settings: SmsGatewaySettings): PushSender {
  const url = gatewayUrl(settings.url);
  const timeoutMs = settings.timeoutMs ?? DEFAULT_SMS_TIMEOUT_MS;
  return {
    async send(to, message) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
          body: JSON.stringify({ to, message: message.body, sender: settings.sender }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        throw new Error(
          name === 'TimeoutError' ? `gateway did not answer within ${timeoutMs} ms` : 'gateway unreachable',
        );
      }
      await res.body?.cancel().catch(() => undefined);
      if (res.status < 200 || res.status > 299) throw new Error(`gateway refused the text: HTTP ${res.status}`);
    },
  };
}

/** Whether an inbound call carries the gateway's key (compared in constant time). */
export function isGatewayKey(header: string | undefined, key: string): boolean {
  const match = /^Bearer[ \t]+(\S{1,512})[ \t]*$/i.exec(header ?? '');
  if (!match) return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(match[1]!), digest(key));
}
