// Test support: a fetch over node:http that keeps cookies as the platforms' clients do. It stores every
// "Set-Cookie" of an answer and sends the stored cookies back, unless the request says credentials "omit".
// `defaultCredentials` is what a request that names none gets: "include" for the phone's client (which also
// reads "same-origin" as "include"), "same-origin" for the browser, whose page and backend share an origin.
import { nodeFetch } from './node_fetch';

type Init = Parameters<typeof nodeFetch>[1] & { credentials?: RequestCredentials };

export function cookieJarFetch(defaultCredentials: RequestCredentials) {
  const jar = new Map<string, string>();
  return async (url: string, init: Init) => {
    const { credentials = defaultCredentials, ...rest } = init;
    const keeps = credentials !== 'omit';
    const headers = { ...rest.headers };
    if (keeps && jar.size > 0) headers.Cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await nodeFetch(url, { ...rest, headers });
    const setCookie = answer.headers.get('set-cookie') as string | string[] | null;
    if (keeps && setCookie) {
      for (const line of Array.isArray(setCookie) ? setCookie : [setCookie]) {
        const [pair] = line.split(';');
        const at = pair.indexOf('=');
        jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
      }
    }
    return answer;
  };
}
