// The phone's device key: made at the first sign-in from a secure source of randomness, kept in the secure
// store across restarts and logouts, and sent as `X-Tavlo-Device` with exactly the sign-in, the link-code
// lookup and the password change, against a real local server that records what it received.
import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { mockSecureStore } from '../../jest/mocks/expo_secure_store';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { fetchProfile, generateLinkCode, logInStudent, lookUpLinkCode, updatePassword } from './api/account';
import { forgetHeldDeviceKey } from './device_key';

const USERDATA = { studentid: 7, lastname: 'Cruz', firstname: 'Ana', school_kindral_id: 1001 };
const STUDENT = { school_kindral_id: '1001', lastname: 'Cruz' };

let server: TestServer;
beforeEach(async () => {
  forgetHeldDeviceKey();
  await freshDatabase();
  server = await startTestServer((req) => {
    if (req.url.startsWith('/user/log/')) return { json: { userdata: USERDATA } };
    if (req.url.startsWith('/user/linkcode/AB')) return { json: { ok: true, student: STUDENT } };
    return { json: { ok: true } };
  });
  testBackend.base = server.base;
});
afterEach(() => server.close());

const deviceKeys = () => server.requests.map((r) => r.headers['x-tavlo-device']);

const SENDING: [string, () => Promise<unknown>][] = [
  ['the sign-in', () => logInStudent('136512090042', 'pw')],
  ['the link-code lookup', () => lookUpLinkCode('AB12CD')],
  ['the password change', () => updatePassword('1001', { old_password: 'a', new_password: 'secret1' })],
];

it.each(SENDING)('%s sends a random key of 128 bits or more, kept in the secure store', async (_, makeCall) => {
  await makeCall();
  const [key] = deviceKeys();
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 bytes in base64url
  expect([...mockSecureStore.values.values()]).toContain(key);
  expect(debugLines.filter((line) => line.includes(key as string))).toEqual([]);
});

it('is the same key on every call and after a restart, and another phone has another', async () => {
  for (const [, makeCall] of SENDING) await makeCall();
  forgetHeldDeviceKey(); // the app starts again: the key is read from the secure store
  await logInStudent('136512090042', 'pw');
  const keys = deviceKeys();
  expect(new Set(keys).size).toBe(1);

  mockSecureStore.values.clear(); // a fresh phone
  forgetHeldDeviceKey();
  await logInStudent('136512090042', 'pw');
  expect(deviceKeys()[4]).not.toBe(keys[0]);
});

it('goes with no other call', async () => {
  await fetchProfile('1001');
  await generateLinkCode('1001');
  expect(deviceKeys()).toEqual([undefined, undefined]);
});

it('sends a key for this run when the secure store cannot be read, and keeps the stored one', async () => {
  mockSecureStore.values.set('tavlo.device_key', 'the-key-kept-on-this-phone-0123456789');
  const getItem = jest.requireMock('expo-secure-store').getItemAsync as jest.Mock;
  getItem.mockRejectedValueOnce(new Error('KeyStore is locked'));
  await logInStudent('136512090042', 'pw');
  expect(deviceKeys()[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(mockSecureStore.values.get('tavlo.device_key')).toBe('the-key-kept-on-this-phone-0123456789');
  expect(debugLines).toEqual(['The device key could not be read: KeyStore is locked']);
});
