import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { safeUrlForLog } from './http_support.ts';
import { ANA, asAna, capturedLog, get as publicGet, guardianToken, post as postWith, testServer } from './testing.ts';

test('log addresses hide everything after a login or link-code segment, in any encoding, and what cannot be decoded', () => {
  const cases: [string, string][] = [
    ['/user/log/136512240001/s3cret', '/user/log/[hidden]'],
    ['/USER/LOG/136512240001/s3cret?x=1', '/USER/LOG/[hidden]'],
    ['/base/user/log/1/pw', '/base/user/log/[hidden]'],
    ['/user/linkcode/ORV7K2', '/user/linkcode/[hidden]'],
    ['/user/%6Cog/1/pw', '/user/%6Cog/[hidden]'],
    ['/user/%25%36%43og/1/pw', '/user/%25%36%43og/[hidden]'],
    ['/user/log%2F1%2Fpw', '/user/[hidden]'],
    ['/user/pw%ZZ/log', '/user/[hidden]'],
    ['/user/ridelog/1001?date=2025-03-05', '/user/ridelog/1001?date=2025-03-05'],
  ];
  for (const [url, shown] of cases) assert.equal(safeUrlForLog(url), shown);
});

describe('what the service logs', async () => {
  const log = capturedLog();
  const app = await testServer({ logger: { level: 'trace', stream: log.stream } });

  test('no password, link code or session token reaches the log, whatever the request', async () => {
    const { get, post, token } = await asAna(app);
    const guardian = await guardianToken(app, ANA.linkcode);
    const secret = 'Sup3r-S3cret';
    await get(app, `/user/log/${ANA.lrn}/${ANA.password}`);
    await get(app, `/user/log/${ANA.lrn}/${secret}`);
    await get(app, `/user/log/${ANA.lrn}/${secret}%E0%A4%A`);
    await get(app, `/user/log/${ANA.lrn}/${secret}/extra`);
    await get(app, `//user/log/${ANA.lrn}/${secret}`);
    await get(app, `/user/linkcode/${ANA.linkcode}`);
    await post(app, `/user/password/${ANA.kid}`, { old_password: secret, new_password: `${secret}2` });
    await app.inject({
      method: 'POST',
      url: `/user/password/${ANA.kid}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: `{"old_password":"${secret}`,
    });
    await get(app, `/user/profile/${ANA.kid}`);
    await postWith(
      app,
      '/user/device-token',
      { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'fcm-1' },
      guardian,
    );
    await publicGet(app, `/user/profile/${ANA.kid}`, `${token}x`);
    await postWith(app, '/user/session/end', undefined, guardian);
    assert.match(log.text, /GET \/user\/log\/\[hidden\] 200/);
    assert.match(log.text, /GET \/user\/profile\/1001 401/);
    for (const hidden of [secret, ANA.password, ANA.linkcode, token, guardian]) {
      assert.ok(!log.text.includes(hidden), `log holds ${hidden}`);
    }
  });
});

describe('shared HTTP behaviour', async () => {
  const app = await testServer();
  const { post, token } = await asAna(app);

  test('CORS: preflight and answers allow an app served from another origin', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/scan-ridelog-v2',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,accept,cache-control,authorization',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
    assert.match(String(preflight.headers['access-control-allow-headers']), /cache-control,authorization/);
    const answer = await app.inject({
      method: 'GET',
      url: `/user/profile/${ANA.kid}`,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(answer.statusCode, 401);
    assert.equal(answer.headers['access-control-allow-origin'], '*');
  });

  test('a body over the size limit is refused with a JSON message', async () => {
    const res = await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 1, lng: 1, pad: 'x'.repeat(70 * 1024) });
    assert.equal(res.status, 413);
    assert.deepEqual([res.json.ok, typeof res.json.message], [false, 'string']);
  });

  test('a body of another type is refused with a JSON message', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/user/sos/send',
      headers: { 'content-type': 'text/xml', authorization: `Bearer ${token}` },
      payload: '<sos/>',
    });
    assert.equal(res.statusCode, 415);
    assert.equal(res.json().ok, false);
  });
});
