// Test support: a fetch over node:http for the app's HTTP client, so tests talk to real local servers
// (the test preset replaces the global fetch with a mock).
import http from 'node:http';

import type { PlatformFetch } from '../src/backend/platform_fetch';

export const nodeFetch: PlatformFetch = (url, init) =>
  new Promise((resolve, reject) => {
    if (init.signal.aborted) return reject(new Error('Aborted'));
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
        });
      });
      res.on('error', reject);
    });
    const onAbort = () => req.destroy(new Error('Aborted'));
    init.signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', reject);
    req.on('close', () => init.signal.removeEventListener('abort', onAbort));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
