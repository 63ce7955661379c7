// Test support: the backend base address the app sees in tests (jest/mocks/base_url.ts). Tests point the
// app at a local server of their own by setting `testBackend.base`. It lives on the global object so
// that modules loaded in an isolated registry see the same value.
export const NOWHERE = 'http://127.0.0.1:1/';

const holder = globalThis as { tavloTestBackend?: { base: string } };
export const testBackend: { base: string } = (holder.tavloTestBackend ??= { base: NOWHERE });
