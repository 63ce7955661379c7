// A plain static file server for benchmarks: serves a web build folder with the right content types.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

export async function serveFolder(dir) {
  const server = http.createServer((req, res) => {
    const wanted = path
      .normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname))
      .replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dir, wanted);
    // A path that names no file, or names a folder, is answered with index.html and status 200:
    // "/" joins to the folder itself and so gets the page. Pass dir in normalized form, since
    // path.join turns "./build" into "build/…", which fails the prefix test and sends index.html
    // for everything.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, known only once listening has begun.
  return { base: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}
