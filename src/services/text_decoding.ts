// Hermes may lack a general TextDecoder, so the charsets servers actually send are decoded
// here when it is missing. Latin-1 stays our own everywhere: a platform decoder reads that
// label as windows-1252.

const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

const platformUtf8: TextDecoder | null =
  typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8');

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let start = 0; start < units.length; start += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, units.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** UTF-8 with a replacement character for each maximal invalid subsequence; a leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return platformUtf8 ? platformUtf8.decode(bytes) : decodeUtf8Portably(bytes);
}

/** `decodeUtf8` for platforms without a TextDecoder. */
export function decodeUtf8Portably(bytes: Uint8Array): string {
  // A sequence of n bytes never gives more than n UTF-16 units.
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (let first = bytes[i]; first !== undefined; first = bytes[i]) {
    if (first < 0x80) {
      units[count++] = first;
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      units[count++] = REPLACEMENT;
      i += 1;
      continue;
    }
    let j = i + 1;
    let complete = true;
    for (let k = 0; k < needed; k++, j++) {
      const next = bytes[j];
      if (next === undefined || next < lower || next > upper) {
        complete = false;
        break;
      }
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!complete) {
      units[count++] = REPLACEMENT;
      i = j;
      continue;
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units[count++] = 0xd800 + (codePoint >> 10);
      units[count++] = 0xdc00 + (codePoint & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
    i = j;
  }
  return fromCodeUnits(units.subarray(0, count));
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

// Code points of 0x80..0x9F in windows-1252; the five undefined bytes map to the C1 controls.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x8d, 0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc,
  0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  return fromCodeUnits(
    Uint16Array.from(bytes, (byte) =>
      byte >= 0x80 && byte <= 0x9f ? (WINDOWS_1252_HIGH[byte - 0x80] ?? byte) : byte,
    ),
  );
}

function charsetOf(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name = '', ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value.toLowerCase() || null;
    }
  }
  return null;
}

function decodeNamed(bytes: Uint8Array, label: string): string {
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label falls through to UTF-8.
    }
  }
  return decodeUtf8(bytes);
}

/**
 * Decodes an answer body by the charset its Content-Type names. Without one, JSON is UTF-8
 * and everything else Latin-1, as HTTP/1.1 had it.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const charset = charsetOf(type);
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
    case 'iso_8859-1':
    case 'latin1':
    case 'us-ascii':
    case 'ascii':
      return decodeLatin1(bytes);
    case 'windows-1252':
    case 'cp1252':
      return decodeWindows1252(bytes);
    case null:
      return (type.split(';')[0] ?? '').trim().toLowerCase() === 'application/json'
        ? decodeUtf8(bytes)
        : decodeLatin1(bytes);
    default:
      return decodeNamed(bytes, charset);
  }
}
