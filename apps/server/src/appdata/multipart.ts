/** One part of a multipart/related body. */
export interface RelatedPart {
  contentType: string | null;
  body: Buffer;
}

/** The boundary of a `multipart/related; boundary=...` content type, or null. */
export function relatedBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type?.trim().toLowerCase() !== 'multipart/related') return null;
  for (const param of params) {
    const match = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(param);
    if (match) return match[1] ?? match[2] ?? null;
  }
  return null;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Splits a multipart/related body (RFC 2387) into its parts. Null when the body is not
 * well formed: no opening delimiter, a part without a blank line after its headers, or no
 * closing delimiter. Reading stops once `maxParts + 1` parts are found, so a body of
 * millions of tiny parts costs no more than one of a few: the caller sees that there are
 * too many and refuses it.
 */
export function parseRelated(body: Buffer, boundary: string, maxParts = Infinity): RelatedPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  const parts: RelatedPart[] = [];
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    // Transport padding, then the line break that ends the delimiter line.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) return null;
    const headersStart = at + 2;
    const next = body.indexOf(nextDelimiter, headersStart);
    if (next < 0) return null;
    let headerEnd: number;
    let bodyStart: number;
    if (body.subarray(headersStart, headersStart + 2).equals(CRLF)) {
      headerEnd = headersStart;
      bodyStart = headersStart + 2;
    } else {
      headerEnd = body.indexOf(HEADER_END, headersStart);
      if (headerEnd < 0 || headerEnd > next) return null;
      bodyStart = headerEnd + 4;
    }
    const headers = body.subarray(headersStart, headerEnd).toString('latin1').split('\r\n');
    const typeLine = headers.find((line) => /^content-type\s*:/i.test(line));
    parts.push({
      contentType: typeLine ? typeLine.slice(typeLine.indexOf(':') + 1).trim() : null,
      body: body.subarray(bodyStart, next),
    });
    if (parts.length > maxParts) return parts;
    at = next + 2;
  }
}
