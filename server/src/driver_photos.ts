// Driver photos: small PNG silhouettes drawn here, so the demo needs no image files.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, no padding) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** How much of the pixel at (x, y) the head-and-shoulders figure covers, 0 to 1. */
function figureCoverage(x: number, y: number, size: number): number {
  const samples = 4;
  let inside = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const px = (x + (sx + 0.5) / samples) / size;
      const py = (y + (sy + 0.5) / samples) / size;
      const head = (px - 0.5) ** 2 + (py - 0.38) ** 2 <= 0.17 ** 2;
      const shoulders = py >= 0.62 && ((px - 0.5) / 0.36) ** 2 + ((py - 0.98) / 0.34) ** 2 <= 1;
      if (head || shoulders) inside++;
    }
  }
  return inside / (samples * samples);
}

export function silhouettePng(background: Rgb, figure: Rgb, size = 128): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = figureCoverage(x, y, size);
      for (let i = 0; i < 3; i++) rgb[(y * size + x) * 3 + i] = Math.round(background[i]! * (1 - c) + figure[i]! * c);
    }
  }
  return encodePng(size, size, rgb);
}

const PALETTE: readonly (readonly [Rgb, Rgb])[] = [
  [
    [187, 222, 251],
    [21, 101, 192],
  ],
  [
    [200, 230, 201],
    [46, 125, 50],
  ],
  [
    [255, 224, 178],
    [230, 81, 0],
  ],
  [
    [225, 190, 231],
    [106, 27, 154],
  ],
  [
    [207, 216, 220],
    [55, 71, 79],
  ],
];

/** The photo file for the n-th driver (1-based); names are driver_01.png, driver_02.png, ... */
export function driverPhotoName(n: number): string {
  return `driver_${String(n).padStart(2, '0')}.png`;
}

/** Every driver photo the service serves, by file name. */
export function makeDriverPhotos(): Map<string, Buffer> {
  return new Map(PALETTE.map(([bg, fg], i) => [driverPhotoName(i + 1), silhouettePng(bg, fg)]));
}
