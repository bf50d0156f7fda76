/**
 * Turns a reply body into text by the charset that its "content-type" names.
 *
 * JSON is UTF-8, so a reply that names no charset is read as UTF-8. A named charset is honoured:
 * UTF-8 and US-ASCII strictly (a malformed byte is an error), ISO-8859-1 byte for byte, any other
 * charset the browser knows by its own decoder; an unknown charset falls back to UTF-8.
 */

const UTF8_ALIASES = [
  'utf-8',
  'utf8',
  'csutf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
];
const LATIN1_ALIASES = [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso8859-1',
  'iso88591',
];
const ASCII_ALIASES = [
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
];

export class ReplyDecodingError extends Error {}

/** The "charset" parameter of a content type, lower-cased and unquoted; undefined when absent. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ReplyDecodingError('malformed UTF-8 in reply');
  }
}

/** One character per byte. */
function bytesToChars(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || UTF8_ALIASES.includes(charset)) return decodeUtf8(bytes);
  if (LATIN1_ALIASES.includes(charset)) {
    return bytesToChars(bytes);
  }
  if (ASCII_ALIASES.includes(charset)) {
    for (const b of bytes) if (b > 0x7f) throw new ReplyDecodingError('non-ASCII byte in US-ASCII reply');
    return bytesToChars(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeUtf8(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ReplyDecodingError(`malformed ${charset} in reply`);
  }
}

/** Status and decoded text of a reply. */
export async function readReply(response: Response): Promise<{ status: number; text: string }> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}
