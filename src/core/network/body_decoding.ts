// Turns an answer's bytes into text by its Content-Type: the named charset when
// there is one, UTF-8 for JSON that names none, ISO-8859-1 for everything else.

/** The media type (lower case, no parameters) and the charset label, if any, of a Content-Type value. */
export function parseContentType(contentType: string | undefined): { mediaType: string; charset?: string } {
  if (contentType === undefined) return { mediaType: '' };
  const [type, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (value !== '') charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** Decodes an answer body by the charset rule. Never throws: an unknown charset falls back to ISO-8859-1. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  return new BodyDecoder().decode(body, contentType);
}

/**
 * `decodeBody` for a client that reads many answers: its UTF-8 decoder is made once, and a
 * Content-Type the same as the last one's is not read again (a server sends the same one each time).
 */
export class BodyDecoder {
  private readonly utf8 = new TextDecoder('utf-8');
  private lastType: string | undefined;
  private lastParsed: { mediaType: string; charset?: string } = { mediaType: '' };

  decode(body: Uint8Array, contentType: string | undefined): string {
    if (contentType !== this.lastType) {
      this.lastParsed = parseContentType(contentType);
      this.lastType = contentType;
    }
    const { mediaType, charset } = this.lastParsed;
    if (charset !== undefined) {
      // UTF-8, by far the usual label, is read with the decoder kept; any other is looked up.
      return isUtf8Label(charset) ? this.utf8.decode(body) : decodeNamedCharset(body, charset);
    }
    if (mediaType === 'application/json') return this.utf8.decode(body);
    return decodeLatin1(body);
  }
}

function isUtf8Label(label: string): boolean {
  const lower = label.trim().toLowerCase();
  return lower === 'utf-8' || lower === 'utf8';
}

function decodeNamedCharset(body: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label.trim());
  } catch {
    return decodeLatin1(body);
  }
  // The Encoding Standard maps "iso-8859-1" and its aliases to windows-1252; a
  // server that names ISO-8859-1 means the real one, whose 0x80-0x9F are controls.
  // Windows-1252 itself is decoded here too: some hosts (Node 20) decode it as ISO-8859-1.
  if (decoder.encoding === 'windows-1252') {
    return /1252/.test(label) ? decodeWindows1252(body) : decodeLatin1(body);
  }
  return decoder.decode(body);
}

// 0x80-0x9F of windows-1252; the undefined five stay as their C1 controls.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(body: Uint8Array): string {
  return decodeLatin1(body).replace(/[\u0080-\u009f]/g, (c) =>
    String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]),
  );
}

export function decodeLatin1(body: Uint8Array): string {
  let text = '';
  // Chunked so a large body does not overflow the argument list.
  for (let i = 0; i < body.length; i += 8192) {
    text += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return text;
}

export function decodeUtf8(body: Uint8Array): string {
  return new TextDecoder('utf-8').decode(body);
}
