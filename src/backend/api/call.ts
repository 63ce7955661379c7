// The one way out to the backend: every call of the modules beside this goes through send(), so what all
// calls carry (a header, a limit) is added here once. Screens and services use the calls, never this.
// A call names the account it is made for; it carries that account's session when the phone holds one,
// and a request for an account without one is exactly what a backend without sessions expects.
import { BackendClient, wholeAnswer, type HttpAnswer, type HttpReply, type RequestOptions } from '../http';
import { sessionRefused } from '../session_ended';
import { heldToken, type Account } from '../session_tokens';

export type Method = 'GET' | 'POST';

export interface CallOptions extends RequestOptions {
  /** A client that its owner closes (aborting the call); a client of the call's own when absent. */
  client?: BackendClient;
  /**
   * Whose call it is: it carries that account's session, and a 401 to it ends that session on the phone. Null
   * only for the calls made before there is a session (the sign-in, the link-code lookup) or that end one.
   */
  account: Account | null;
  /** The session that this call itself ends: carried as it is, and a 401 to it changes nothing more. */
  endingToken?: string;
}

/** The exchange up to the status and headers; the caller reads the body if it wants and closes the reply. */
export async function send(
  method: Method,
  url: string,
  { client, account, endingToken, ...options }: CallOptions,
): Promise<HttpReply> {
  const token = endingToken ?? (account ? await heldToken(account) : null);
  const headers = token === null ? options.headers : { ...options.headers, Authorization: `Bearer ${token}` };
  const reply = await (client ?? new BackendClient()).send(method, url, { ...options, headers });
  if (reply.status === 401 && token !== null && account && endingToken === undefined) {
    void sessionRefused(account, token);
  }
  return reply;
}

/** The whole exchange: the status and the body decoded by its charset. */
export async function call(method: Method, url: string, options: CallOptions): Promise<HttpAnswer> {
  return wholeAnswer(await send(method, url, options));
}
