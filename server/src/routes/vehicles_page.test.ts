/*
 * Runs the service in process and reads the vehicles page as a phone or a printer would see it.
 * The texts scraped from the page are matched to the seeded vehicles, and their signatures are
 * verified with Node's own crypto against a public key, apart from the signing code. The first
 * test then posts each token to the scan route, and the second reopens one database file to
 * compare codes between runs.
 */
import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createServer } from '../create_server.ts';
import { DEMO_VEHICLES } from '../seed.ts';
import { ANA, get, post, sessionOf, testServer } from '../testing.ts';

/** The codes' texts as the page prints them under their QR, by vehicle id. */
async function printedCodes(app: Awaited<ReturnType<typeof testServer>>) {
  const page = await get(app, '/vehicles');
  assert.equal(page.status, 200);
  const texts = [...page.body.matchAll(/<p class="text">([^<]*)<\/p>/g)].map((m) => m[1]!.replaceAll('&#38;', '&'));
  // Texts are paired by position: the page lists vehicles by id with one text each, so the seed
  // must be in id order too.
  return { page, texts: new Map<number, string>(DEMO_VEHICLES.map((v, i) => [v.id, texts[i]!])) };
}

/** Whether `signature` seals `token` under the roster's raw public key, checked as a phone would. */
function sealed(key: string, token: string, signature: string): boolean {
  const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key }, format: 'jwk' });
  // Ed25519 takes no separate digest, hence the null. The prefix is part of the signed bytes, so
  // it must match the signer's exactly.
  return verify(null, Buffer.from(`tavlo-vehicle:v1:${token}`), publicKey, Buffer.from(signature, 'base64url'));
}

test("each vehicle gets a QR code whose printed text carries its token and the school's seal, or the bare id", async () => {
  const app = await testServer({ qrBaseUrl: 'https://orvane.example/' });
  const { page, texts } = await printedCodes(app);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.equal(page.body.match(/<svg/g)?.length, DEMO_VEHICLES.length);
  assert.match(page.body, /REGISTRATION CANCELLED/);
  assert.equal(texts.get(42), '42');

  const ana = await sessionOf(app, ANA.kid);
  const { key } = (await get(app, '/api/vehicles/roster', ana)).json;
  // Only for vehicles printed with a token: a bare id such as "42" is no URL, and the constructor
  // would throw.
  const signatureOf = (id: number) => new URL(texts.get(id)!).searchParams.get('s')!;
  for (const v of DEMO_VEHICLES.filter((x) => x.qr_print === 'token')) {
    const url = new URL(texts.get(v.id)!);
    assert.equal(`${url.origin}${url.pathname}`, `https://orvane.example/scan/${v.qr_token}`);
    // The cut drops 2 of the 86 base64url characters, leaving 63 bytes of the 64 a signature
    // needs.
    const cases: [string, string, boolean][] = [
      ['its own signature', signatureOf(v.id), true],
      ["another vehicle's signature", signatureOf(v.id === 15 ? 23 : 15), false],
      ['a signature cut short', signatureOf(v.id).slice(0, -2), false],
    ];
    for (const [name, signature, good] of cases)
      assert.equal(sealed(key, v.qr_token, signature), good, `${v.id}: ${name}`);

    // The scan reads the code's path alone: the sealed code logs its ride as the bare token does.
    const token = decodeURIComponent(url.pathname.split('/')[2]!);
    const scan = await post(app, '/api/scan-ridelog-v2', { kindral_id: ANA.kid, token, destination: 'Home' }, ana);
    // A cancelled vehicle is refused with 403, yet the answer must still name it.
    assert.deepEqual([scan.status, scan.json.vehicle_id], [v.status === 'active' ? 200 : 403, v.id], texts.get(v.id));
  }
});

test('the signing key is kept with the data across restarts and resets, unless a setting names one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-keys-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const databasePath = join(dir, 'service.db');
  // Each call acts as one restart: it opens the same file, resets the data and returns vehicle
  // 15's text.
  const codes = async (options: { vehicleSigningKey?: string }) => {
    const app = await createServer({ databasePath, testMode: true, ...options });
    await post(app, '/__test/reset');
    const { texts } = await printedCodes(app);
    await app.close();
    return texts.get(15)!;
  };
  const first = await codes({});
  // Ed25519 signatures are deterministic, so an equal text means the same key signed it.
  assert.equal(await codes({}), first);

  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const setting = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64url');
  const signature = new URL(await codes({ vehicleSigningKey: setting })).searchParams.get('s')!;
  const raw = String(publicKey.export({ format: 'jwk' }).x);
  // The token written here must be vehicle 15's, the one whose code was returned.
  assert.ok(sealed(raw, 'tK8m2QpX7vLa', signature));
  assert.notEqual(signature, new URL(first).searchParams.get('s'));
  await assert.rejects(createServer({ vehicleSigningKey: 'not-a-key' }), /TAVLO_VEHICLE_SIGNING_KEY/);
});
