import { fromCodeUnits } from '../platform/code_units';
import { decodeUtf8 } from '../platform/utf8_decoder';

// The charsets servers actually send are decoded here when the platform lacks a decoder.
// Latin-1 stays our own everywhere: a platform decoder reads that label as windows-1252.

export { decodeUtf8 };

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
