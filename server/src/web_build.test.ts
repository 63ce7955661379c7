import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { get, testServer } from './testing.ts';

describe('the web build on the same origin', async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'tavlo-web-'));
  after(() => rmSync(webDir, { recursive: true, force: true }));
  const page = '<!DOCTYPE html><title>Tavlo</title>' + '<p>first screen</p>'.repeat(100);
  const script = 'console.log("the first screen");\n'.repeat(200);
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);
  const js = '/_expo/static/js/web/index-8d32ee4fbf58248b438aaf56c1cc300f.js';
  const db = '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm';
  for (const [path, body] of [
    ['/index.html', page],
    ['/bundle.js', script],
    ['/wa-sqlite.wasm', wasm],
    [js, script],
    [db, wasm],
    ['/metadata.json', '{}'],
  ] as const) {
    mkdirSync(join(webDir, path, '..'), { recursive: true });
    writeFileSync(join(webDir, path), body);
  }
  // A file the build compressed beside itself, as the export does.
  const frame = '/_expo/static/js/web/app_frame-2b3d0095de24cd28c64eef1baf0552d4.js';
  const frameBody = 'export const frame = "the first screen";\n'.repeat(300);
  mkdirSync(join(webDir, frame, '..'), { recursive: true });
  writeFileSync(join(webDir, frame), frameBody);
  writeFileSync(join(webDir, `${frame}.br`), brotliCompressSync(frameBody));
  writeFileSync(join(webDir, `${frame}.gz`), gzipSync(frameBody));
  const app = await testServer({ webDir });

  test('files are served with their types, .wasm as application/wasm', async () => {
    const cases: [string, RegExp][] = [
      ['/', /^text\/html/],
      ['/wa-sqlite.wasm', /^application\/wasm$/],
      ['/bundle.js', /javascript/],
    ];
    for (const [url, type] of cases) {
      const res = await get(app, url);
      assert.equal(res.status, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
    }
  });

  test('the page, scripts and wasm are compressed as the browser accepts: brotli first, else gzip, else plain', async () => {
    const cases: [string, string | Buffer, string | undefined, string | undefined][] = [];
    for (const [url, body] of [
      ['/', page],
      [js, script],
      [db, wasm],
    ] as const) {
      cases.push(
        [url, body, 'gzip, deflate, br', 'br'],
        [url, body, 'gzip', 'gzip'],
        [url, body, undefined, undefined],
      );
    }
    for (const [url, body, accepted, encoding] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: accepted ? { 'accept-encoding': accepted } : {} });
      const label = `${url} with ${accepted}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      const raw = res.rawPayload;
      const decoded = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      assert.deepEqual(decoded, Buffer.from(body), label);
      if (encoding) assert.ok(raw.length < decoded.length / 2, `${label}: ${raw.length} of ${decoded.length} bytes`);
    }
  });

  test("a file compressed by the build is sent as the build wrote it, with the file's own type and caching", async () => {
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: frame,
        headers: accepted ? { 'accept-encoding': accepted } : {},
      });
      const label = `${frame} with ${accepted}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      assert.match(String(res.headers['content-type']), /javascript/, label);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', label);
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      const stored = encoding
        ? readFileSync(join(webDir, `${frame}.${encoding === 'br' ? 'br' : 'gz'}`))
        : Buffer.from(frameBody);
      assert.deepEqual(res.rawPayload, stored, label);
    }
  });

  test('hashed files are kept a year without asking again; the page and unhashed files are revalidated', async () => {
    const cases: [string, string][] = [
      [js, 'public, max-age=31536000, immutable'],
      [db, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/archive/today', 'no-cache'],
      ['/bundle.js', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      const res = await get(app, url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
    }
    const first = await get(app, '/index.html');
    assert.ok(first.headers.etag);
    const again = await app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });

  test("unknown page paths get index.html; the service's own paths and other methods get a JSON 404", async () => {
    const page = await get(app, '/archive/today');
    assert.equal(page.status, 200);
    assert.match(page.body, /<title>Tavlo<\/title>/);
    for (const [method, url] of [
      ['GET', '/user/nothing/here'],
      ['GET', '/api/nothing'],
      ['GET', '/assets/images/none.png'],
      ['POST', '/archive'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().ok, false, url);
    }
  });

  test('without a build, page paths say the app is not built', async () => {
    const bare = await testServer({ webDir: join(webDir, 'missing') });
    const res = await get(bare, '/');
    assert.equal(res.status, 404);
    assert.match(res.body, /not built/);
  });
});
