// The HTTP client of the web build: the browser's fetch, without the page's cookies.
import type { PlatformFetch } from './platform_fetch';

export const platformFetch: PlatformFetch = (url, init) => globalThis.fetch(url, { ...init, credentials: 'omit' });
