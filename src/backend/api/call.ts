// The one way out to the backend: every call of the modules beside this goes through send(), so what all
// calls carry (a header, a limit) is added here once. Screens and services use the calls, never this.
import { BackendClient, wholeAnswer, type HttpAnswer, type HttpReply, type RequestOptions } from '../http';

export type Method = 'GET' | 'POST';

export interface CallOptions extends RequestOptions {
  /** A client that its owner closes (aborting the call); a client of the call's own when absent. */
  client?: BackendClient;
}

/** The exchange up to the status and headers; the caller reads the body if it wants and closes the reply. */
export function send(method: Method, url: string, { client, ...options }: CallOptions = {}): Promise<HttpReply> {
  return (client ?? new BackendClient()).send(method, url, options);
}

/** The whole exchange: the status and the body decoded by its charset. */
export async function call(method: Method, url: string, options?: CallOptions): Promise<HttpAnswer> {
  return wholeAnswer(await send(method, url, options));
}
