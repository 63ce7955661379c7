// Sends pushes through Firebase Cloud Messaging (HTTP v1) with a service-account
// credential file. Used only when a credential path is configured.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PushTokenGone, type PushSender } from './push_outbox.ts';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  credentialsPath: string;
  /** Where the messages API lives; tests point it at a local stand-in. */
  endpoint?: string;
  /**
   * Applies to the sign-in and to the message separately, 10 seconds each by default.
   */
  timeoutMs?: number;
  now?: () => Date;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Throws if the file can't be read, is not JSON, or has one of the three required values missing
 * or empty.
 */
export function readServiceAccount(path: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') throw new Error(`push credential file lacks "${key}"`);
  }
  // The file's own values are spread last, so its token_uri wins over the default.
  return { token_uri: 'https://oauth2.googleapis.com/token', ...parsed } as ServiceAccount;
}

/**
 * Whether an error answer says the token will never be delivered to: 404 or UNREGISTERED (the app is gone from
 * that phone), or an INVALID_ARGUMENT that the messaging service itself raises about the token. An
 * INVALID_ARGUMENT about the message's values (a bad request, not a bad token) keeps the token.
 */
function isTokenGone(status: number, text: string): boolean {
  if (status === 404 || text.includes('UNREGISTERED')) return true;
  if (status !== 400) return false;
  try {
    const details = (JSON.parse(text) as { error?: { details?: { '@type'?: string; errorCode?: string }[] } }).error
      ?.details;
    return (details ?? []).some(
      (d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError') && d.errorCode === 'INVALID_ARGUMENT',
    );
  } catch {
    return false;
  }
}

export function createFcmSender(options: FcmOptions): PushSender {
  const account = readServiceAccount(options.credentialsPath);
  const endpoint = (options.endpoint ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? (() => new Date());
  let cached: { token: string; expiresAt: number } | undefined;
  let pending: Promise<string> | undefined;

  /** One access token at a time, shared by every send while it is valid. */
  function accessToken(): Promise<string> {
    if (cached && cached.expiresAt - 60_000 > now().getTime()) return Promise.resolve(cached.token);
    pending ??= fetchAccessToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  async function fetchAccessToken(): Promise<string> {
    const nowMs = now().getTime();
    const iat = Math.floor(nowMs / 1000);
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(
      JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 }),
    )}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`push sign-in failed: HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('push sign-in gave no access token');
    cached = { token: body.access_token, expiresAt: nowMs + (body.expires_in ?? 3600) * 1000 };
    return cached.token;
  }

  return {
    async send(token, message) {
      const res = await fetch(`${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await accessToken()}` },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high', notification: { channel_id: 'tavlo_alerts' } },
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.ok) return;
      const text = await res.text();
      const shown = `HTTP ${res.status} ${text.slice(0, 200)}`;
      if (isTokenGone(res.status, text)) throw new PushTokenGone(shown);
      throw new Error(`push send failed: ${shown}`);
    },
  };
}
