/*
 * Decodes the generated photos far enough to check their header, size and two sample pixels, using
 * a small chunk reader and zlib instead of an image library.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { makeDriverPhotos } from './driver_photos.ts';

/** Reads the chunks of a PNG file, checking the signature. */
function chunks(png: Buffer): Map<string, Buffer> {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const found = new Map<string, Buffer>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.set(png.toString('ascii', at + 4, at + 8), png.subarray(at + 8, at + 8 + length));
    // Besides its data a chunk has 12 bytes: length, type and checksum, 4 each. The 13-byte IHDR
    // at 8 thus leads to the next chunk at 33.
    at += 12 + length;
  }
  return found;
}

test('driver photos are distinct, well-formed 128×128 RGB PNG files with a figure on a background', () => {
  const photos = makeDriverPhotos();
  assert.equal(photos.size, 5);
  assert.equal(new Set([...photos.values()].map((p) => p.toString('base64'))).size, 5);
  for (const png of photos.values()) {
    const c = chunks(png);
    const header = c.get('IHDR')!;
    assert.deepEqual([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]], [128, 128, 8, 2]);
    assert.ok(c.has('IEND'));
    const raw = inflateSync(c.get('IDAT')!);
    assert.equal(raw.length, (128 * 3 + 1) * 128);
    // A row is 385 bytes, one filter byte and 128 pixels of 3, so pixel (64, 48) starts at 48 ×
    // 385 + 1 + 192 = 18673.
    const pixel = (x: number, y: number) => raw.subarray(y * 385 + 1 + x * 3, y * 385 + 4 + x * 3).toString('hex');
    assert.notEqual(pixel(64, 48), pixel(2, 2), 'the head differs from the background');
  }
});
