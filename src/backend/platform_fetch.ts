// The HTTP client of the phone: expo's WinterCG fetch, whose answers give their raw bytes. Requests carry no
// cookie: this client would otherwise keep the server's cookies in the phone's cookie jar and send them back.
import { fetch } from 'expo/fetch';

export type PlatformFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

export const platformFetch: PlatformFetch = (url, init) => fetch(url, { ...init, credentials: 'omit' });
