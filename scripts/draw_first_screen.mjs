// Draws the built web app's first screen into its page: node scripts/draw_first_screen.mjs OUT
//
// Opens the build in OUT, served from this machine, as a first visit on a small phone's window, waits until
// the sign-in screen has settled (fonts and pictures in, nothing changing), and writes what it shows into
// OUT/index.html (scripts/page_drawing.js says how the page and the app use it). Without Chromium the page
// stays as it is, and says so; a build whose sign-in screen does not appear fails.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import chromiumScript from './find_chromium.js';
import pageDrawing from './page_drawing.js';

const { chromiumOrNull } = chromiumScript;
const { drawIntoPage, SPLASH_LOGO } = pageDrawing;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** A small phone's window, which the drawing is made at; the app measures the real one as it takes over. */
const FRAME = { width: 360, height: 640 };
const SCREEN = { name: 'LoginScreen', text: 'LOGIN' };
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The files of `dir` on a port of this machine, the page for any address that names no file. */
function serve(dir) {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** In the page: resolves once the sign-in screen shows, its fonts and pictures are in and nothing changes. */
function settled(text) {
  return new Promise((resolve) => {
    let quiet;
    const check = () => {
      clearTimeout(quiet);
      quiet = setTimeout(async () => {
        const root = document.getElementById('root');
        const pictures = [...document.images].every((image) => image.complete);
        if (!root.textContent.includes(text) || !pictures) return check();
        await document.fonts.ready;
        observer.disconnect();
        resolve();
      }, 500);
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    check();
  });
}

/** In the page: the root's markup, the display layer's rules, the icon fonts'. */
function capture() {
  const rulesOf = (id) => [...(document.getElementById(id)?.sheet?.cssRules ?? [])].map((rule) => rule.cssText);
  return {
    markup: document.getElementById('root').innerHTML,
    rules: rulesOf('react-native-stylesheet').join('\n'),
    fonts: rulesOf('expo-generated-fonts').join('\n'),
  };
}

export async function drawFirstScreen(out) {
  const executablePath = chromiumOrNull();
  if (executablePath === null) {
    console.log('No Chromium here: the web page comes without its first screen drawn into it.');
    return;
  }
  const server = await serve(path.resolve(out));
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: FRAME,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    let timer;
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('the built app did not show its sign-in screen within 60 s')), 60000);
    });
    await Promise.race([page.evaluate(settled, SCREEN.text), late]).finally(() => clearTimeout(timer));
    const drawing = await page.evaluate(capture);
    const file = path.join(out, 'index.html');
    fs.writeFileSync(
      file,
      drawIntoPage(fs.readFileSync(file, 'utf8'), { screen: SCREEN.name, frame: FRAME, ...drawing }),
    );
    fs.copyFileSync(path.join(ROOT, 'assets', 'tavlo.png'), path.join(out, SPLASH_LOGO));
  } finally {
    await browser.close();
    server.close();
  }
}

if (fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await drawFirstScreen(process.argv[2]);
