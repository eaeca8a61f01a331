/**
 * Cuts a multipart body held in memory into parts and decodes base64 content. The boundary comes
 * from boundaryOf and is passed to parseMultipart, which finds the delimiters and hands each
 * segment between them to parsePart. Malformed input throws MultipartError. Part bodies are views
 * into the request buffer, not copies, so a write to one changes the other.
 */
export interface Part {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export class MultipartError extends Error {}

export function boundaryOf(contentType: string | undefined): string {
  // The quoted form may hold spaces and semicolons: boundary="a b" gives a b, while the unquoted
  // form stops at either.
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 200)
    throw new MultipartError('The multipart body has no boundary in its Content-Type header.');
  return boundary;
}

/** Splits a multipart body (RFC 2046) into its parts; tolerates bare LF line ends. */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const dash = Buffer.from(`--${boundary}`);
  const inner = Buffer.from(`\n--${boundary}`);
  let pos = body.subarray(0, dash.length).equals(dash) ? 0 : body.indexOf(inner);
  if (pos < 0) throw new MultipartError('The multipart body does not contain its boundary.');
  if (pos > 0) pos += 1;
  const parts: Part[] = [];
  for (;;) {
    // Each round starts with pos on the first dash of a delimiter. Two more dashes after it mark
    // the end, and whatever follows is ignored.
    pos += dash.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    while (body[pos] === 0x20 || body[pos] === 0x09) pos += 1;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else if (body[pos] === 0x0a) pos += 1;
    else throw new MultipartError('The multipart body is malformed after a boundary.');

    const next = body.indexOf(inner, pos);
    if (next < 0) throw new MultipartError('The multipart body has no closing boundary.');
    // The line break before a delimiter belongs to the delimiter: "hi\r\n--b" yields the body
    // "hi".
    const end = body[next - 1] === 0x0d ? next - 1 : next;
    parts.push(parsePart(body.subarray(pos, Math.max(pos, end))));
    pos = next + 1;
    if (parts.length > 20) throw new MultipartError('The multipart body has too many parts.');
  }
  return parts;
}

function parsePart(segment: Buffer): Part {
  let headerEnd: number;
  let bodyStart: number;
  // A segment that opens with a line break has no headers.
  if (segment[0] === 0x0d && segment[1] === 0x0a) {
    headerEnd = 0;
    bodyStart = 2;
  } else if (segment[0] === 0x0a) {
    headerEnd = 0;
    bodyStart = 1;
  } else {
    const crlf = segment.indexOf('\r\n\r\n');
    const lf = segment.indexOf('\n\n');
    // The earlier blank line wins, so one of the other style inside the content cannot split it.
    if (crlf >= 0 && (lf < 0 || crlf <= lf)) {
      headerEnd = crlf;
      bodyStart = crlf + 4;
    } else if (lf >= 0) {
      headerEnd = lf;
      bodyStart = lf + 2;
    } else {
      throw new MultipartError('A part of the multipart body has no blank line after its headers.');
    }
  }
  const headers: Record<string, string> = {};
  for (const line of segment.subarray(0, headerEnd).toString('latin1').split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('A part of the multipart body has a malformed header.');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: segment.subarray(bodyStart) };
}

/** Strict base64: whitespace is allowed between characters, nothing else. */
export function decodeBase64(content: Buffer): Buffer {
  const compact = content.toString('latin1').replace(/\s+/g, '');
  // Buffer.from skips invalid characters silently, so they must be refused first. "QUI=" passes
  // and decodes to the two bytes "AB".
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    throw new MultipartError('The media part is not valid base64.');
  }
  return Buffer.from(compact, 'base64');
}
