// The one way out to the backend: every call of the modules beside this goes through send(), so what all
// calls carry (a header, a limit) is added here once. Screens and services use the calls, never this.
// A call names the account it is made for; it carries that account's session when the phone holds one,
// and a request for an account without one is exactly what a backend without sessions expects. Only a 401
// whose `code` says the session is over ends it on the phone: a wrong current password is a 401 too.
import { asObject, BackendClient, wholeAnswer, type HttpAnswer, type HttpReply, type RequestOptions } from '../http';
import { isSessionCode, sessionRefused } from '../session_ended';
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
  /**
   * A session carried as it is: the one this call itself ends, or one that has left the phone already. A 401
   * to it changes nothing more.
   */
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
  if (reply.status !== 401 || !account || endingToken !== undefined) return reply;
  // A refusal's body is small: read here for its code, and handed on as read.
  const answer = await wholeAnswer(reply);
  const code = codeOf(answer.text);
  // Without a token only "none was sent" ends it: a phone that lost its token (a restore) is signed out.
  if (token !== null ? isSessionCode(code) : code === 'SESSION_REQUIRED') void sessionRefused(account, token);
  return readReply(answer, reply);
}

function codeOf(text: string): unknown {
  try {
    return asObject(JSON.parse(text))?.code;
  } catch {
    return undefined;
  }
}

/** A reply whose body has been read already; its headers are those of the reply it was read from. */
function readReply({ status, text }: HttpAnswer, from: HttpReply): HttpReply {
  return { status, header: (name) => from.header(name), text: async () => text, close: () => undefined };
}

/** The whole exchange: the status and the body decoded by its charset. */
export async function call(method: Method, url: string, options: CallOptions): Promise<HttpAnswer> {
  return wholeAnswer(await send(method, url, options));
}
