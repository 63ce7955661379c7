// Requests carry no cookie, on the phone and on the web: a server that sets one never gets it back. Both
// clients run over a fetch that keeps cookies the way the platform's own client does when asked to.
import { cookieJarFetch } from '../../jest/cookie_jar_fetch';
import { startTestServer, type TestServer } from '../../jest/test_server';

jest.unmock('./platform_fetch');
const mockPhoneFetch = cookieJarFetch('include');
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: never) => mockPhoneFetch(url, init) }));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(() => ({
    json: { ok: true },
    headers: { 'Set-Cookie': 'session=abc123; Path=/; HttpOnly' },
  }));
});
afterEach(() => server.close());

describe.each([
  ['the phone', () => jest.requireActual<typeof import('./platform_fetch')>('./platform_fetch').platformFetch],
  [
    'the web build',
    () => {
      globalThis.fetch = cookieJarFetch('same-origin') as unknown as typeof fetch;
      return jest.requireActual<typeof import('./platform_fetch.web')>('./platform_fetch.web').platformFetch;
    },
  ],
])('on %s', (_platform, clientOf) => {
  it('sends no cookie after an answer that set one', async () => {
    const platformFetch = clientOf();
    const send = (path: string) =>
      platformFetch(`${server.base}${path}`, { method: 'GET', headers: {}, signal: new AbortController().signal });
    expect((await send('user/profile/1001')).status).toBe(200);
    expect((await send('user/sos/latest/1001')).status).toBe(200);
    expect(server.requests).toHaveLength(2);
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
  });
});
