// Test support: the build settings the app sees in tests (jest/mocks/base_url.ts). Tests point the app at a
// local server of their own by setting `testBackend.base`, and give the build a school emergency number
// with `testBackend.schoolNumber` (the country's, `countryNumber`, is 911 unless a test sets another). It
// lives on the global object so that modules loaded in an isolated registry see the same values.
export const NOWHERE = 'http://127.0.0.1:1/';

interface TestBuild {
  base: string;
  schoolNumber: string;
  countryNumber: string;
}

const holder = globalThis as { tavloTestBackend?: TestBuild };
export const testBackend: TestBuild = (holder.tavloTestBackend ??= {
  base: NOWHERE,
  schoolNumber: '',
  countryNumber: '911',
});
