// Draws the app's images (logo, school logo, driver silhouette, the notification icon) as PNG files, the
// logos the screens draw at each density a phone may have.
// Run by `npm run generate` (with the icon glyph list); the results are committed under assets/.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, shade) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // 4x supersampling for smooth edges
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const [pr, pg, pb, pa] = shade((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / 16) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRing = (x, y, cx, cy, r, w) => inCircle(x, y, cx, cy, r) && !inCircle(x, y, cx, cy, r - w);
const inRoundRect = (x, y, x0, y0, x1, y1, rad) => {
  const cx = Math.min(Math.max(x, x0 + rad), x1 - rad);
  const cy = Math.min(Math.max(y, y0 + rad), y1 - rad);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
};
const BLUE = [41, 121, 255, 1];
const WHITE = [255, 255, 255, 1];
const NONE = [0, 0, 0, 0];

// Tavlo: a blue rounded square holding a white tricycle (three wheels and a canopy).
const tavlo = (x, y) => {
  if (!inRoundRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.22)) return NONE;
  const wheel = inRing(x, y, 0.3, 0.7, 0.11, 0.035) || inRing(x, y, 0.7, 0.7, 0.11, 0.035);
  const canopy = inRoundRect(x, y, 0.4, 0.25, 0.82, 0.52, 0.06) && !inRoundRect(x, y, 0.46, 0.31, 0.76, 0.46, 0.03);
  const frame = (y > 0.56 && y < 0.6 && x > 0.3 && x < 0.82) || (x > 0.26 && x < 0.3 && y > 0.4 && y < 0.6);
  const bar = y > 0.38 && y < 0.42 && x > 0.2 && x < 0.3;
  return wheel || canopy || frame || bar ? WHITE : BLUE;
};

// The notification icon: the logo's tricycle alone, white on transparent (Android draws a notification's
// small icon from its alpha only), enlarged to fill the icon with a small margin.
const notificationIcon = (x, y) => {
  const tx = 0.505 + (x - 0.5) * 0.75;
  const ty = 0.53 + (y - 0.5) * 0.75;
  return tavlo(tx, ty) === WHITE ? WHITE : NONE;
};

// Orvane school: a navy crest with a gold ring and a white open book.
const NAVY = [22, 44, 92, 1];
const GOLD = [240, 184, 48, 1];
const orvane = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return NONE;
  if (inRing(x, y, 0.5, 0.5, 0.48, 0.05)) return GOLD;
  const page =
    y > 0.36 && y < 0.64 && x > 0.26 && x < 0.74 && Math.abs(x - 0.5) > 0.015 && y > 0.36 + Math.abs(x - 0.5) * 0.15;
  if (page) return WHITE;
  if (inCircle(x, y, 0.5, 0.27, 0.05)) return GOLD;
  return NAVY;
};

// Driver: a neutral grey silhouette of head and shoulders on a light disc.
const GREY = [158, 166, 178, 1];
const LIGHT = [236, 239, 244, 1];
const driver = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return NONE;
  if (inCircle(x, y, 0.5, 0.38, 0.17)) return GREY;
  if (inCircle(x, y, 0.5, 0.98, 0.36) && y > 0.62) return GREY;
  return LIGHT;
};

// The screens draw the two logos in a 60-point card on the sign-in screen (and Tavlo's at 48 points on
// home): each is written at 60 pixels with the 2x and 3x files beside it (name@2x.png), from which React
// Native takes the one for the phone's density, instead of one 512-pixel file for every phone.
const LOGO_POINTS = 60;
const DENSITIES = [1, 2, 3];
const densityFile = (name, density) => (density === 1 ? `${name}.png` : `${name}@${density}x.png`);

const out = path.join(__dirname, '..', 'assets');
// The app's icon, the launch screen, the favicon and the web page's first logo.
fs.writeFileSync(path.join(out, 'tavlo.png'), png(512, tavlo));
for (const [name, shade] of [
  ['tavlo_logo', tavlo],
  ['orvane_logo', orvane],
]) {
  for (const density of DENSITIES)
    fs.writeFileSync(path.join(out, densityFile(name, density)), png(LOGO_POINTS * density, shade));
}
fs.writeFileSync(path.join(out, 'default_driver.png'), png(256, driver));
fs.writeFileSync(path.join(out, 'notification_icon.png'), png(96, notificationIcon));
