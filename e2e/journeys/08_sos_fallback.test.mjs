// A student saves an emergency contact; the backend then refuses the SOS, and the way out shows the
// message to copy, the student's contact and the school's number as call links (a browser cannot text).
import assert from 'node:assert/strict';

import { signIn, visibleText } from '../app_steps.mjs';
import {
  DEMO,
  failRoute,
  journey,
  journeyBrowser,
  openApp,
  receivedRequests,
  SCHOOL_EMERGENCY_NUMBER,
  axeViolations,
} from '../support.mjs';

const POSITION = { latitude: 6.70123, longitude: 124.65432, accuracy: 12 };

const browser = journeyBrowser();

journey('the backend refuses the SOS: the fallback shows the message and the numbers', async () => {
  assert.equal(SCHOOL_EMERGENCY_NUMBER, '(082) 224-1234');
  const { page, errors } = await openApp(browser(), {
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    geolocation: POSITION,
  });
  await signIn(page, DEMO);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await visibleText(page, 'Emergency contacts').waitFor();
  await visibleText(page, 'School emergency line').waitFor();
  await page.getByRole('button', { name: 'Add contact' }).click();
  await visibleText(page, 'Add emergency contact').waitFor();
  await page.getByLabel('Name', { exact: true }).fill('Mama');
  await page.getByLabel('Phone number', { exact: true }).fill('0917 123 45');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await visibleText(page, /^Enter a mobile number as 09XXXXXXXXX/).waitFor();
  assert.deepEqual(await axeViolations(page, 'contact editor'), [], 'contact editor');
  await page.getByLabel('Phone number', { exact: true }).fill('0917 123 4567');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await visibleText(page, '09171234567').waitFor();
  assert.deepEqual(await axeViolations(page, 'profile with contacts'), [], 'profile with contacts');
  await page.getByRole('button', { name: 'Back' }).click();

  await failRoute('user/sos/send', 'html500');
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await page.getByRole('button', { name: 'SEND SOS' }).click();
  await visibleText(page, /^SOS failed: SOS API failed HTTP 500: /).waitFor({ timeout: 30000 });
  await visibleText(page, 'Reach your contacts another way').waitFor();

  const message = await page.getByTestId('sos-fallback-message').innerText();
  assert.match(
    message,
    /^SOS! Cruz, Ana \(LRN 136512240001\) needs help\. The Tavlo app could not reach the school\.\n/,
  );
  assert.match(message, /\nTime: \d{4}-\d\d-\d\d \d\d:\d\d \(UTC[+-]\d\d:\d\d\)\n/);
  assert.match(message, /\nPosition: 6\.701230, 124\.654320 \(within about 12 m\)\n/);
  assert.match(message, /\nMap: https:\/\/maps\.google\.com\/\?q=6\.701230,124\.654320$/);
  assert.equal(await page.locator('a[href="tel:09171234567"]').innerText(), '09171234567');
  assert.equal(await page.locator('a[href="tel:0822241234"]').innerText(), '0822241234');
  assert.equal(await page.getByRole('button', { name: 'Send SMS' }).count(), 0, 'a browser cannot text');
  assert.deepEqual(await axeViolations(page, 'fallback dialog'), [], 'fallback dialog');

  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await page.getByRole('button', { name: 'Copied', exact: true }).waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), message);

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await visibleText(page, 'Reach your contacts another way').waitFor({ state: 'detached' });
  const sent = (await receivedRequests()).filter((r) => r.url === '/user/sos/send');
  assert.equal(sent.length, 1, 'one SOS was sent, and nothing was retried');
  assert.deepEqual(
    errors.filter((e) => !/status of 500/.test(e)),
    [],
  );
});
