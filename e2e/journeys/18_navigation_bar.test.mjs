// A phone with three-button navigation draws its bar over the app's bottom edge (edge-to-edge): on every
// scrolling screen the last content, scrolled to the end, stands whole above the bar. The web build's
// safe-area root takes the bar's inset from the bench, and the journey draws the bar over the page as the
// phone would. Each screen leaves a screenshot in the run's work folder (screens/navigation_bar/).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { openArchive, signIn, visibleText } from '../app_steps.mjs';
import { DEMO, PHONE, WORK, journey, journeyBrowser, openApp } from '../support.mjs';

const browser = journeyBrowser();
const SHOTS = path.join(WORK, 'screens', 'navigation_bar');
fs.mkdirSync(SHOTS, { recursive: true });

/** A three-button navigation bar's height, in points. */
const BAR = 48;

/** Runs in the page before the app: the bench's insets, and the bar drawn over the page's bottom edge. */
function navigationBar(height) {
  window.tavloBenchInsets = { bottom: height };
  const draw = () => {
    const bar = document.createElement('div');
    bar.id = 'navigation-bar';
    bar.setAttribute('aria-hidden', 'true');
    bar.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${height}px;background:#000;z-index:2147483647`;
    document.body.appendChild(bar);
  };
  if (document.body) draw();
  else document.addEventListener('DOMContentLoaded', draw);
}

/**
 * Scrolls the screen's main part to its end and gives its last content (the lowest text or control in it)
 * with its box, and whether a tap at its bottom edge reaches it rather than the bar.
 */
async function lastContent(page) {
  await page.evaluate(() => {
    const main = [...document.querySelectorAll('main')].filter((m) => m.getBoundingClientRect().height > 0).at(-1);
    for (const el of [main, ...main.querySelectorAll('*')]) {
      const s = getComputedStyle(el);
      if (/auto|scroll/.test(s.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    }
  });
  await page.waitForTimeout(600); // a list draws the rows that scrolling brought in
  return page.evaluate(() => {
    const main = [...document.querySelectorAll('main')].filter((m) => m.getBoundingClientRect().height > 0).at(-1);
    let last = null;
    for (const el of main.querySelectorAll('*')) {
      const hasText = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent.trim() !== '');
      if (!hasText && !el.matches('[role=button],button,input')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (!last || r.bottom > last.bottom) last = { text: el.textContent.trim().slice(0, 40), bottom: r.bottom, el };
    }
    const r = last.el.getBoundingClientRect();
    const reached = last.el.contains(document.elementFromPoint((r.left + r.right) / 2, r.bottom - 2));
    return { text: last.text, bottom: last.bottom, reached, height: window.innerHeight };
  });
}

async function clearsBar(page, where) {
  await page.screenshot({ path: path.join(SHOTS, `${where.replace(/\W+/g, '_')}.png`) });
  const last = await lastContent(page);
  assert.ok(
    last.reached && last.bottom <= last.height - BAR,
    `${where}: "${last.text}" ends at ${last.bottom}, under the bar from ${last.height - BAR}`,
  );
}

for (const size of [
  [360, 640],
  [412, 915],
]) {
  const [width, height] = size;
  const phone = { ...PHONE, viewport: { width, height } };

  journey(`at ${width}x${height} with a navigation bar: the student's screens end above it`, async () => {
    const { page } = await openApp(browser(), phone, {
      before: (context) => context.addInitScript(navigationBar, BAR),
    });
    await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
    await clearsBar(page, `${width}x${height} sign-in`);
    await signIn(page, DEMO);
    await clearsBar(page, `${width}x${height} home`);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await visibleText(page, 'Emergency contacts').waitFor({ timeout: 20000 });
    await visibleText(page, /Cruz/).waitFor();
    await clearsBar(page, `${width}x${height} profile`);
    await page.getByRole('button', { name: 'Back' }).click();
    await openArchive(page);
    await page.getByRole('button', { name: 'Ride actions' }).first().waitFor();
    await clearsBar(page, `${width}x${height} archive`);
  });

  journey(`at ${width}x${height} with a navigation bar: the guardian's dashboard ends above it`, async () => {
    const { page } = await openApp(browser(), phone, {
      before: (context) => context.addInitScript(navigationBar, BAR),
    });
    await page.getByRole('button', { name: 'Link Code' }).click();
    await page.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await visibleText(page, 'Linked Student').waitFor({ timeout: 20000 });
    await visibleText(page, /Plate: KR-/).waitFor(); // today's seeded rides
    await clearsBar(page, `${width}x${height} guardian dashboard`);
  });
}
