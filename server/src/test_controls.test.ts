/*
 * Exercises the test controls end to end, partly through injected requests and partly over a real
 * port for failures that act on the socket. Two tests start services of their own to check that
 * the controls are absent outside test mode and that writes need a header, and one more does so to
 * close its service. The rest share one service, one signed-in session, and one set of failure
 * rules and recorded requests. They therefore clear the rules they add, and sign in again after a
 * reset before making calls that need the session.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { ANA, as, post as postWith, studentToken, testServer } from './testing.ts';

describe('test controls', async () => {
  test('do not exist outside test mode, and are not answered by the web app either', async () => {
    const app = await testServer({ webDir: null });
    for (const [method, url] of [
      ['POST', '/__test/reset'],
      ['GET', '/__test/requests'],
      ['GET', '/__test/outbox'],
      ['POST', '/__test/fail'],
      ['POST', '/__test/clock'],
    ]) {
      // The POSTs go out without the control header, so installed controls would answer them 403;
      // a 404 shows that the header check is absent too.
      const res = await app.inject({ method: method as 'GET' | 'POST', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().ok, false);
    }
  });

  test('writes need the header X-Tavlo-Test: 1, which no other origin is granted', async () => {
    const app = await testServer({ testMode: true });
    // Injects directly because the shared `post` helper adds the header to every `/__test/` URL,
    // which would hide the refusal.
    const reset = (headers: Record<string, string>, payload?: string) =>
      app.inject({ method: 'POST', url: '/__test/reset', headers, ...(payload ? { payload } : {}) });
    // The check runs in `onRequest`, before a body is read, and accepts exactly the string '1';
    // that is why all three cases end in the same 403.
    for (const [name, headers, payload] of [
      ['no header', {}, undefined],
      ['a text body, as a page of any origin can send', { 'content-type': 'text/plain' }, 'x'],
      ['another value', { 'x-tavlo-test': 'yes' }, undefined],
    ] as const) {
      const res = await reset(headers, payload);
      assert.deepEqual([res.statusCode, res.json().code], [403, 'TEST_HEADER_REQUIRED'], name);
    }
    assert.deepEqual((await reset({ 'x-tavlo-test': '1' })).json(), { ok: true });
    assert.equal((await app.inject({ method: 'GET', url: '/__test/outbox' })).statusCode, 200, 'reads need none');
    // A browser sends a cross-origin POST with a custom header only if the preflight answer allows
    // it, so the missing allow headers are what keep other origins out.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/__test/reset',
      headers: {
        origin: 'http://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-tavlo-test',
      },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    assert.equal(preflight.headers['access-control-allow-headers'], undefined);
  });

  const app = await testServer({ testMode: true });
  // Ana's session, signed in again after each reset (a reset ends every session).
  let ana = as(app, await studentToken(app, ANA));
  // The app argument is ignored. `ana` is read at each call, so assigning a new session after a
  // reset is enough for later calls to use it.
  const get = (_app: unknown, url: string) => ana.get(app, url);
  const post = (_app: unknown, url: string, payload?: unknown) => ana.post(app, url, payload);
  // `refuse` and `hang` act on the connection itself, so `fetch` needs a real listener; port 0
  // lets the system pick a free one, read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const fail = (rule: Record<string, unknown>) => post(app, '/__test/fail', rule);

  test('reset brings back the demo school', async () => {
    await post(app, `/user/password/${ANA.kid}`, { old_password: ANA.password, new_password: 'changed-1' });
    await post(app, '/api/scan-ridelog-v2', {
      kindral_id: ANA.kid,
      token: '42',
      destination: 'Home',
      address: '',
      lat: null,
      lang: null,
    });
    assert.deepEqual((await post(app, '/__test/reset')).json, { ok: true });
    assert.equal((await get(app, `/user/profile/${ANA.kid}`)).status, 401, 'the session ended with the reset');
    // Signing in with the original password shows that the change made above was undone.
    assert.notEqual((await get(app, `/user/log/${ANA.lrn}/${ANA.password}`)).json.userdata, null);
    ana = as(app, await studentToken(app, ANA));
    assert.equal((await get(app, `/user/ridelog/${ANA.kid}?date=2025-03-05`)).json.ridelog.length, 2);
    assert.deepEqual((await get(app, '/__test/outbox')).json.outbox, []);
  });

  test('the clock moves forward for the whole service until a reset', async () => {
    const ride = { kindral_id: ANA.kid, token: '42', destination: 'Clock', address: '', lat: null, lang: null };
    // The random suffix gives each scan its own destination, so no two calls send the same ride.
    const dateOf = async () =>
      (await post(app, '/api/scan-ridelog-v2', { ...ride, destination: `Clock ${Math.random()}` })).json.date_entry;
    assert.equal(await dateOf(), '2025-03-05 14:30:00');
    // 90 * 60,000 ms is 90 minutes, taking 14:30 to 16:00. The expected instant is built from
    // local parts, so the comparison holds in any time zone.
    const moved = await post(app, '/__test/clock', { advance_ms: 90 * 60_000 });
    assert.deepEqual([moved.status, moved.json.now], [200, new Date(2025, 2, 5, 16, 0, 0).toISOString()]);
    assert.equal(await dateOf(), '2025-03-05 16:00:00');
    assert.equal((await post(app, '/__test/clock', { advance_ms: -1 })).status, 400, 'never back');
    await post(app, '/__test/reset');
    ana = as(app, await studentToken(app, ANA));
    assert.equal(await dateOf(), '2025-03-05 14:30:00');
  });

  test('answers that are not JSON objects: an HTML 500, a 200 page, a JSON array', async () => {
    const cases: [string, number, RegExp, string][] = [
      ['html500', 500, /^text\/html/, '<h1>Internal Server Error</h1>'],
      ['notjson', 200, /^text\/html/, 'Please sign in to the network.'],
      ['array', 200, /^application\/json/, '[{"ok":true}]'],
    ];
    for (const [mode, status, type, text] of cases) {
      await post(app, '/__test/clear');
      // The route has no leading slash here; `routeMatches` adds it before comparing.
      await fail({ route: 'api/scan-ridelog-v2', mode });
      const res = await fetch(`${base}/api/scan-ridelog-v2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(res.status, status, mode);
      assert.match(res.headers.get('content-type') ?? '', type, mode);
      assert.ok((await res.text()).includes(text), mode);
    }
    await post(app, '/__test/clear');
  });

  test('refuse drops the connection; hang never answers', async () => {
    await fail({ route: '/user/ridelog/', mode: 'refuse' });
    await assert.rejects(fetch(`${base}/user/ridelog/${ANA.kid}?date=2025-03-05`));
    await post(app, '/__test/clear');
    await fail({ route: '/user/sos/latest', mode: 'hang' });
    // `TimeoutError` comes from the abort signal after 300 ms, which tells a request left
    // unanswered from a dropped connection, where `fetch` rejects with another error.
    await assert.rejects(fetch(`${base}/user/sos/latest/${ANA.kid}`, { signal: AbortSignal.timeout(300) }), {
      name: 'TimeoutError',
    });
    // Clearing removes the rule and also destroys the held socket, so the same route answers
    // normally below.
    await post(app, '/__test/clear');
    const headers = { authorization: `Bearer ${ana.token}` };
    assert.equal((await fetch(`${base}/user/sos/latest/${ANA.kid}`, { headers })).status, 200);
  });

  test('closing the service does not wait for a hung request', async () => {
    // A separate service, since closing the shared one would break the tests that follow.
    const other = await testServer({ testMode: true });
    await other.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
    await postWith(other, '/__test/fail', { route: '/user/sos/latest', mode: 'hang' });
    const pending = fetch(`${url}/user/sos/latest/${ANA.kid}`);
    // Gives the request time to arrive and be held, so that `close` really meets a hung
    // connection; the `preClose` hook then destroys it, which rejects `pending`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await other.close();
    await assert.rejects(pending);
  });

  test('a rule can be limited to a method and to a number of requests, and matches whole segments', async () => {
    // The lower-case method also checks that `routeMatches` upper-cases the rule's method before
    // comparing.
    await fail({ route: '/user/ridelog', method: 'post', mode: 'html500' });
    // With `times: 1` the first match counts down to 0 and removes the rule, yet that request
    // still fails: 500 first, then 200.
    await fail({ route: '/user/log', mode: 'html500', times: 1 });
    assert.equal((await get(app, `/user/ridelog/${ANA.kid}`)).status, 200, 'GET is not failed');
    assert.equal((await post(app, '/user/ridelog/feedback/1', {})).status, 500, 'POST is failed');
    assert.equal((await get(app, `/user/log/${ANA.lrn}/${ANA.password}`)).status, 500, 'first time');
    assert.equal((await get(app, `/user/log/${ANA.lrn}/${ANA.password}`)).status, 200, 'second time');
    assert.equal((await get(app, '/user/logx')).status, 404, '"/user/log" does not match "/user/logx"');
    assert.equal((await fail({ route: '/x', mode: 'explode' })).status, 400);
    await post(app, '/__test/clear');
  });

  test('the received requests are listed with their bodies, also when the route was made to fail', async () => {
    // The whole list is compared below, so requests recorded by earlier tests must go first.
    await post(app, '/__test/clear');
    // The entry is made in `onRequest` and its body filled in just before the rule is applied, so
    // both survive the dropped connection.
    await fail({ route: '/api/scan-ridelog-v2', mode: 'refuse' });
    const body = {
      kindral_id: ANA.kid,
      token: 'tK8m2QpX7vLa',
      destination: 'Home',
      address: 'Purok 1',
      lat: 6.5,
      lang: null,
    };
    await fetch(`${base}/api/scan-ridelog-v2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => undefined);
    await get(app, '/user/log/136512240001/a%2Fb');
    // Calls to `/__test/` are outside the recorded prefixes, so setting the rule and reading the
    // list add no entries.
    const all = (await get(app, '/__test/requests')).json.requests as Record<string, any>[];
    assert.deepEqual(
      all.map((r) => [r.method, r.url]),
      [
        ['POST', '/api/scan-ridelog-v2'],
        ['GET', '/user/log/[hidden]'],
      ],
    );
    assert.deepEqual(all[0]!.body, body);
    assert.equal(all[0]!.headers['content-type'], 'application/json');
    // Clearing does not restart `seq`, so the first entry's own number is used; `since` is
    // exclusive and leaves only the second request.
    const later = (await get(app, `/__test/requests?since=${all[0]!.seq}`)).json.requests;
    assert.deepEqual(
      later.map((r: { url: string }) => r.url),
      ['/user/log/[hidden]'],
    );
    await post(app, '/__test/clear');
  });
});
