import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANA, MIGUEL, as, asAna, get as publicGet, studentToken, testServer } from '../testing.ts';

const seg = encodeURIComponent;

describe('student login', async () => {
  const app = await testServer();

  test('the demo student signs in and gets the userdata the app reads', async () => {
    const res = await publicGet(app, `/user/log/${ANA.lrn}/${ANA.password}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.deepEqual(
      { ...res.json.userdata },
      {
        studentid: 1,
        school_kindral_id: '1001',
        LRN: ANA.lrn,
        firstname: 'Ana',
        middlename: 'Santos',
        lastname: 'Cruz',
        yearlevel: 'Grade 10',
        section: 'Sampaguita',
        studenttype: 'Student',
        user_name: 'ana.cruz',
        status: 'ACTIVE',
      },
    );
    assert.doesNotMatch(res.body, /password|scrypt/);
  });

  test('a wrong password or an unknown LRN gives no userdata, without saying which', async () => {
    for (const url of [`/user/log/${ANA.lrn}/wrong-password`, `/user/log/999999999999/${ANA.password}`]) {
      const res = await publicGet(app, url);
      assert.equal(res.status, 200);
      assert.equal(res.json.userdata, null);
      assert.equal(res.json.message, 'Invalid LRN or password.');
      assert.equal(res.headers['cache-control'], 'no-store');
    }
  });

  test('bad addresses are refused with a message and no echo of the password', async () => {
    for (const url of [`/user/log/${ANA.lrn}/${'x'.repeat(200)}`, `/user/log/${ANA.lrn}/secret%E0%A4%A`]) {
      const res = await publicGet(app, url);
      assert.equal(res.status, 400);
      assert.equal(typeof res.json.message, 'string');
      assert.doesNotMatch(res.body, /secret|xxxx/);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
  });
});

describe('password change', async () => {
  const app = await testServer();
  const { get, post, token } = await asAna(app);
  const url = `/user/password/${ANA.kid}`;

  test('a password with "/", "#", "%" and "?" can be set and then signs in through its encoded segment', async () => {
    const newPassword = 'a/b#c%d?e f';
    const res = await post(app, url, { old_password: ANA.password, new_password: newPassword });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, { ok: true, message: 'Password updated successfully.' });
    assert.notEqual((await get(app, `/user/log/${ANA.lrn}/${seg(newPassword)}`)).json.userdata, null);
    assert.equal((await get(app, `/user/log/${ANA.lrn}/${ANA.password}`)).json.userdata, null);
    await post(app, url, { old_password: newPassword, new_password: ANA.password });
  });

  test('refusals carry a message and leave the password unchanged', async () => {
    const cases: [string, unknown, number, string][] = [
      [
        'wrong current password',
        { old_password: 'nope-nope', new_password: 'another1' },
        401,
        'Current password is incorrect.',
      ],
      [
        'short new password',
        { old_password: ANA.password, new_password: '  abc  ' },
        400,
        'New password must be at least 6 characters.',
      ],
      ['missing member', { old_password: ANA.password }, 400, 'new_password is required.'],
      [
        'number instead of text',
        { old_password: ANA.password, new_password: 123456 },
        400,
        'new_password must be string.',
      ],
      ['no body', undefined, 400, 'The body must be a JSON object.'],
    ];
    for (const [name, body, status, message] of cases) {
      const res = await post(app, url, body);
      assert.equal(res.status, status, name);
      assert.deepEqual([res.json.ok, res.json.message], [false, message], name);
    }
    assert.notEqual((await get(app, `/user/log/${ANA.lrn}/${ANA.password}`)).json.userdata, null);
  });

  test("a body that is not JSON, another or unknown student's id and a malformed id are refused", async () => {
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const notJson = await app.inject({ method: 'POST', url, headers, payload: '{old' });
    assert.equal(notJson.statusCode, 400);
    assert.equal(notJson.json().message, 'The body is not valid JSON.');
    const body = { old_password: ANA.password, new_password: 'another1' };
    assert.equal((await post(app, '/user/password/9999', body)).status, 403);
    assert.equal((await post(app, `/user/password/${MIGUEL.kid}`, body)).status, 403);
    assert.equal((await post(app, `/user/password/${seg("1' OR '1'='1")}`, body)).status, 400);
  });
});

describe('link codes and profile', async () => {
  const app = await testServer();
  const { get, post } = await asAna(app);
  const miguel = as(app, await studentToken(app, MIGUEL));

  test('a guardian looks up a link code in any letter case and gets the student as the phone stores it', async () => {
    for (const code of [ANA.linkcode, ANA.linkcode.toLowerCase()]) {
      const res = await get(app, `/user/linkcode/${code}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.json.ok, true);
      assert.deepEqual(Object.keys(res.json.student).sort(), [
        'LRN',
        'firstname',
        'lastname',
        'linkcode',
        'middlename',
        'school_kindral_id',
        'section',
        'status',
        'studenttype',
        'user_name',
        'yearlevel',
      ]);
      assert.equal(res.json.student.school_kindral_id, ANA.kid);
    }
  });

  test('an unknown or malformed link code is refused', async () => {
    const unknown = await get(app, '/user/linkcode/ZZZZZZ');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.ok, false);
    assert.equal(unknown.headers['cache-control'], 'no-store');
    assert.equal((await get(app, `/user/linkcode/${'A'.repeat(40)}`)).status, 400);
  });

  test('the profile holds the record and its link code, never the password', async () => {
    const res = await get(app, `/user/profile/${ANA.kid}`);
    assert.equal(res.status, 200);
    assert.equal(res.json.userprofile.LRN, ANA.lrn);
    assert.equal(res.json.userprofile.linkcode, ANA.linkcode);
    assert.doesNotMatch(res.body, /password|scrypt/);
    assert.equal((await get(app, '/user/profile/9999')).status, 403);
    assert.equal((await get(app, '/user/profile/10%2001')).status, 400);
  });

  test('a link code is generated only while none is set', async () => {
    const already = await post(app, `/user/linkcode/${ANA.kid}`);
    assert.equal(already.status, 409);
    assert.equal(already.json.message, 'A link code is already set for this student.');
    assert.equal(already.headers['cache-control'], 'no-store');

    const made = await miguel.post(app, `/user/linkcode/${MIGUEL.kid}`);
    assert.equal(made.status, 200);
    assert.equal(made.json.ok, true);
    assert.match(made.json.linkcode, /^[A-HJ-NP-Z2-9]{6}$/);
    assert.equal((await miguel.get(app, `/user/profile/${MIGUEL.kid}`)).json.userprofile.linkcode, made.json.linkcode);
    assert.equal((await get(app, `/user/linkcode/${made.json.linkcode}`)).json.student.school_kindral_id, MIGUEL.kid);
    assert.equal((await miguel.post(app, `/user/linkcode/${MIGUEL.kid}`)).status, 409);
    assert.equal((await miguel.post(app, '/user/linkcode/9999')).status, 403);
  });
});
