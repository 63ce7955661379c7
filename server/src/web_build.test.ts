import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { get, testServer } from './testing.ts';

describe('the web build on the same origin', async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'tavlo-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><title>Tavlo</title>');
  writeFileSync(join(webDir, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(webDir, 'bundle.js'), 'console.log(1)');
  const app = await testServer({ webDir });

  test('files are served with their types, .wasm as application/wasm', async () => {
    const cases: Array<[string, RegExp]> = [['/', /^text\/html/], ['/wa-sqlite.wasm', /^application\/wasm$/], ['/bundle.js', /javascript/]];
    for (const [url, type] of cases) {
      const res = await get(app, url);
      assert.equal(res.status, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
    }
  });

  test("unknown page paths get index.html; the service's own paths and other methods get a JSON 404", async () => {
    const page = await get(app, '/archive/today');
    assert.equal(page.status, 200);
    assert.match(page.body, /<title>Tavlo<\/title>/);
    for (const [method, url] of [['GET', '/user/nothing/here'], ['GET', '/api/nothing'], ['GET', '/assets/images/none.png'], ['POST', '/archive']] as const) {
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
