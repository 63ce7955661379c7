// Test support: a real HTTP server on 127.0.0.1 that records every request it receives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The raw request target, percent-escapes as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** A value to send as JSON, or raw text/bytes with `contentType`. */
  json?: unknown;
  text?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  destroy?: boolean;
  /** After the status, headers and the first half of the body: stop sending (the body never ends)... */
  stallBody?: boolean;
  /** ...or drop the connection. */
  breakBody?: boolean;
}

export type Handler = (req: ReceivedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** Base address, ending in "/". */
  base: string;
  requests: ReceivedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(handler: Handler = () => ({ json: { ok: true } })): Promise<TestServer> {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      const reply = await current(received);
      if (reply.hang) return;
      if (reply.destroy) return req.socket.destroy();
      const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? (reply.json !== undefined ? 'application/json' : 'text/plain'),
        ...(reply.stallBody || reply.breakBody ? { 'Content-Length': String(Buffer.byteLength(body) + 1) } : {}),
        ...reply.headers,
      });
      if (reply.stallBody || reply.breakBody) {
        res.write(body.slice(0, Math.ceil(body.length / 2)));
        if (reply.breakBody) setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      res.end(body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    setHandler: (next) => (current = next),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: connecting is refused. */
export async function refusedBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
