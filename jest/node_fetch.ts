// Test support: a fetch over node:http for the app's HTTP client, so tests talk to real local servers
// (the test preset replaces the global fetch with a mock). As the phone's client does, it resolves once
// the status and headers have arrived; the body is read by `arrayBuffer`, which fails when the connection
// breaks or the exchange is aborted before the body ends.
import http from 'node:http';

import type { PlatformFetch } from '../src/backend/platform_fetch';

export const nodeFetch: PlatformFetch = (url, init) =>
  new Promise((resolve, reject) => {
    if (init.signal.aborted) return reject(new Error('Aborted'));
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<Buffer>((bodyDone, bodyFailed) => {
        let ended = false;
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          ended = true;
          bodyDone(Buffer.concat(chunks));
        });
        res.on('error', bodyFailed);
        res.on('close', () => {
          if (!ended) bodyFailed(new Error('The connection closed before the body ended'));
        });
      });
      body.catch(() => undefined); // a body nobody reads may fail unobserved
      resolve({
        status: res.statusCode ?? 0,
        headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
        arrayBuffer: async () => {
          const bytes = await body;
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
        },
      });
    });
    const onAbort = () => req.destroy(new Error('Aborted'));
    init.signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', reject);
    req.on('close', () => init.signal.removeEventListener('abort', onAbort));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
