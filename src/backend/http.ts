// What every call to the backend service shares: addresses with percent-encoded path segments, a time
// limit on the whole exchange (every call has one), a client that its owner closes (aborting what is in
// flight), answer text decoded by its charset, JSON parsing and the `ok` test. Callers never pass a secret
// to the debug log.
import { baseUrlProblem } from './base_url';
import { platformFetch } from './platform_fetch';

/**
 * The time limit of every call that names none of its own. The phone's HTTP client has no limit of its own,
 * so without this a silent backend would keep a screen waiting for ever.
 */
export const BACKEND_TIMEOUT_MS = 15000;
// Calls with a limit of their own.
export const SCAN_TIMEOUT_MS = 8000;
export const SYNC_TIMEOUT_MS = 12000;
export const SOS_TIMEOUT_MS = 20000;

const SEGMENT_KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/**
 * One path segment, percent-encoded: unreserved characters, sub-delimiters, ":" and "@" stay; every
 * other character becomes the upper-case %XX escapes of its UTF-8 bytes.
 */
export function encodePathSegment(value: string): string {
  let out = '';
  for (const ch of value) {
    if (SEGMENT_KEEP.test(ch)) out += ch;
    else for (const byte of utf8Bytes(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function utf8Bytes(ch: string): number[] {
  let code = ch.codePointAt(0) ?? 0xfffd;
  if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd; // a lone surrogate has no UTF-8 form
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 63)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
}

/**
 * `base` with its path replaced by its own non-empty path segments followed by `segments`, each
 * encoded as one segment (an empty value gives an empty segment). Query and fragment are dropped.
 */
export function urlWithSegments(base: string, segments: string[]): string {
  const url = new URL(base);
  const own = url.pathname.split('/').filter((s) => s !== '');
  return `${url.protocol}//${url.host}/${[...own, ...segments.map(encodePathSegment)].join('/')}`;
}

/** Answer text decoded by the charset of "Content-Type": JSON defaults to UTF-8, anything else to Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const label = charset ?? (type.split(';')[0].trim() === 'application/json' ? 'utf-8' : 'latin1');
  if (label === 'utf-8' || label === 'utf8') return decodeUtf8(bytes);
  if (['latin1', 'iso-8859-1', 'iso8859-1', 'us-ascii', 'ascii'].includes(label)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  const codes: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const extra = b >= 0xf0 && b < 0xf8 ? 3 : b >= 0xe0 ? 2 : b >= 0xc0 ? 1 : 0;
    let code = extra === 0 ? (b < 0x80 ? b : 0xfffd) : b & (0x3f >> extra);
    let j = 1;
    for (; j <= extra && i + j < bytes.length && (bytes[i + j] & 0xc0) === 0x80; j++)
      code = (code << 6) | (bytes[i + j] & 63);
    if (j <= extra) code = 0xfffd;
    codes.push(code);
    i += j;
  }
  let out = '';
  for (let k = 0; k < codes.length; k += 8192) out += String.fromCodePoint(...codes.slice(k, k + 8192));
  return out;
}

export interface HttpAnswer {
  status: number;
  /** The body decoded by its charset. */
  text: string;
}

/** An answer whose status and headers have arrived; its body is read on demand, within the same limit. */
export interface HttpReply {
  status: number;
  /** A header of the answer, or null when it has none. */
  header(name: string): string | null;
  /** Reads the rest of the body and decodes it by its charset. */
  text(): Promise<string>;
  /** Ends the exchange: a body not yet read is dropped and the time limit stops. Safe to call twice. */
  close(): void;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Sent as compact JSON with "Content-Type" "application/json". */
  json?: unknown;
  /** Limit on the whole exchange, body included; `BACKEND_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms / 1000} seconds`);
    this.name = 'RequestTimeoutError';
  }
}

/** What a student reads when the request never reached the backend or its answer broke off. */
export const NO_CONNECTION_MESSAGE = "No connection to the school's server. Check your internet and try again.";

/**
 * The request did not get through (no network, the server unreachable, the answer cut off). The client's own
 * words ("Failed to fetch", "Network request failed", a host name) stay in `cause`, out of what is shown.
 */
export class NoConnectionError extends Error {
  constructor(cause: unknown) {
    super(NO_CONNECTION_MESSAGE, { cause });
    this.name = 'NoConnectionError';
  }
}

export class ClientClosedError extends Error {
  constructor() {
    super('Request cancelled: the client was closed');
    this.name = 'ClientClosedError';
  }
}

/** A client that its owner (a screen) closes; closing aborts every request in flight and refuses new ones. */
export class BackendClient {
  private readonly controller = new AbortController();

  get closed(): boolean {
    return this.controller.signal.aborted;
  }

  close(): void {
    this.controller.abort();
  }

  /** The whole exchange: status and decoded body. */
  async request(method: 'GET' | 'POST', url: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    return wholeAnswer(await this.send(method, url, options));
  }

  /**
   * The exchange up to the status: it resolves once the status and headers have arrived, before the body
   * is read. The caller must `close` the reply when done with it.
   */
  async send(method: 'GET' | 'POST', url: string, options: RequestOptions = {}): Promise<HttpReply> {
    if (this.closed) throw new ClientClosedError();
    const problem = baseUrlProblem(url);
    if (problem) throw new Error(problem);

    const limitMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
    const exchange = new AbortController();
    const onClose = () => exchange.abort();
    this.controller.signal.addEventListener('abort', onClose);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      exchange.abort();
    }, limitMs);
    const end = () => {
      clearTimeout(timer);
      this.controller.signal.removeEventListener('abort', onClose);
    };
    // An error of the exchange in the words of its cause: the limit, the owner's close, or no connection.
    const explained = (error: unknown) => {
      if (timedOut) return new RequestTimeoutError(limitMs);
      if (this.closed) return new ClientClosedError();
      return new NoConnectionError(error);
    };

    const headers = { ...options.headers };
    let body: string | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    let answer: Awaited<ReturnType<typeof platformFetch>>;
    try {
      answer = await platformFetch(url, { method, headers, body, signal: exchange.signal });
    } catch (error) {
      end();
      throw explained(error);
    }
    let closed = false;
    return {
      status: answer.status,
      header: (name) => answer.headers.get(name),
      text: async () => {
        if (closed) throw new Error('The answer was closed before its body was read.');
        try {
          const bytes = new Uint8Array(await answer.arrayBuffer());
          return decodeBody(bytes, answer.headers.get('content-type'));
        } catch (error) {
          throw explained(error);
        }
      },
      close: () => {
        if (closed) return;
        closed = true;
        end();
        exchange.abort(); // drops a body nobody reads; nothing once it has been read
      },
    };
  }
}

/** The rest of a reply: its status and whole body; the reply is closed whatever happens. */
export async function wholeAnswer(reply: HttpReply): Promise<HttpAnswer> {
  try {
    return { status: reply.status, text: await reply.text() };
  } finally {
    reply.close();
  }
}

/** One request with a client of its own. */
export function request(method: 'GET' | 'POST', url: string, options?: RequestOptions): Promise<HttpAnswer> {
  return new BackendClient().request(method, url, options);
}

export const NOT_JSON_MESSAGE = 'The answer is not JSON.';

/**
 * Parses answer text as JSON. A body that is not JSON fails with a plain message that does not quote
 * the body: an error page may echo the request's address, and some addresses carry a secret.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON_MESSAGE);
  }
}

/** A JSON object (not an array, not null), narrowed for reading members. */
export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The success flag counts only when it is the JSON value true. */
export function isOk(value: unknown): boolean {
  return asObject(value)?.ok === true;
}
