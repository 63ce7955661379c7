// The two ways a backend address is made from the base address `apiBaseUrl`: path segments appended, each
// percent-encoded, or the base trimmed, a missing "/" added and the path text joined to it.
import { apiBaseUrl } from '../base_url';
import { urlWithSegments } from '../http';

/**
 * The base's own non-empty path segments followed by `segments`, each percent-encoded as one segment (an
 * empty value gives an empty segment); the base's query and fragment are dropped.
 */
export function segmentsUrl(segments: string[], base: string = apiBaseUrl): string {
  return urlWithSegments(base, segments);
}

/**
 * The base trimmed of surrounding blanks, with "/" added when it does not end in one, followed by `path`
 * unchanged (a path that starts with "/" gives a doubled slash). The caller encodes any id in `path`.
 */
export function joinedUrl(path: string, base: string = apiBaseUrl): string {
  const trimmed = base.trim();
  return (trimmed.endsWith('/') ? trimmed : trimmed + '/') + path;
}
