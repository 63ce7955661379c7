// The HTTP client of the phone: expo's WinterCG fetch, whose answers give their raw bytes.
import { fetch } from 'expo/fetch';

export type PlatformFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

export const platformFetch: PlatformFetch = (url, init) => fetch(url, init);
