// The code reader of the QR scan: a code's text turned into a vehicle id or token, read as a URI reference
// whose path segments are percent-decoded leniently. Pure: no camera, no clock, no I/O; never throws.

/** scheme ":" , "//" authority, path, "?" query, "#" fragment: every text splits this way. */
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#[\s\S]*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const AUTHORITY = /^(?:[^@]*@)?(?:\[[^\]]*\]|[^[\]:]*)(?::[0-9]*)?$/;

/** The text's path, or null when the text is not a URI reference (a bad scheme, host or port). */
function uriPath(text: string): string | null {
  const parts = URI_REFERENCE.exec(text);
  if (!parts) return null;
  const [, scheme, authority, path] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority !== undefined && !AUTHORITY.test(authority)) return null;
  return path;
}

/** Length of the UTF-8 sequence that `lead` starts, or 0 when it cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead < 0xe0) return 2;
  if (lead >= 0xe0 && lead < 0xf0) return 3;
  if (lead >= 0xf0 && lead < 0xf5) return 4;
  return 0;
}

/**
 * Percent-decodes one segment leniently: escapes that form UTF-8 become their characters; a "%" without two
 * hex digits, or bytes that are not UTF-8, stay as written.
 */
function decodeSegment(piece: string): string {
  return piece.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
    let out = '';
    for (let i = 0; i < escapes.length;) {
      const length = sequenceLength(parseInt(escapes[i].slice(1), 16));
      const slice = escapes.slice(i, i + Math.max(length, 1)).join('');
      let decoded: string | null = null;
      if (length > 0 && i + length <= escapes.length) {
        try {
          decoded = decodeURIComponent(slice);
        } catch {
          decoded = null;
        }
      }
      if (decoded === null) {
        out += escapes[i];
        i += 1;
      } else {
        out += decoded;
        i += length;
      }
    }
    return out;
  });
}

/**
 * The vehicle id or token in a code's text: digits alone as they are; otherwise, from the text read as a URI
 * reference, the segment after the last "scan" segment, or the last segment. Query and fragment are never
 * read. Text that is no URI reference, or has no path, comes back unchanged. Never throws.
 */
export function _extractVehicleIdOrToken(text: string): string {
  if (/^[0-9]+$/.test(text)) return text;
  const path = uriPath(text);
  if (path === null) return text;
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative === '') return text; // an empty path has no segments
  const segments = relative.split('/').map(decodeSegment);
  let scanAt = -1;
  segments.forEach((segment, index) => {
    if (segment.toLowerCase() === 'scan') scanAt = index;
  });
  if (scanAt >= 0 && scanAt + 1 < segments.length) return segments[scanAt + 1];
  return segments[segments.length - 1];
}
