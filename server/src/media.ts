// Sample files for the demo data: four 64x64 JPEG gradients (made once with ImageMagick)
// and one-page PDFs built here.

const JPEG_BASE64 = {
  navyToPink:
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCABAAEADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAMH/8QAFRABAQAAAAAAAAAAAAAAAAAAABL/xAAYAQEAAwEAAAAAAAAAAAAAAAAAAgMFAf/EABYRAQEBAAAAAAAAAAAAAAAAAAATEf/aAAwDAQACEQMRAD8AzeCFoIXLZIwQtBASRghaCAkjBC0EBJeSV4IR1qyQkleCDSSEkrwQaSQkleCDSS0ELQQ41JIwQtBASRghaCAkjBC0EBJeCFoIRaskYIWggJIwQtBASRghaCAk/9k=',
  greenToYellow:
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCABAAEADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAABAYH/8QAFhABAQEAAAAAAAAAAAAAAAAAAAJB/8QAFgEBAQEAAAAAAAAAAAAAAAAABAYH/8QAFREBAQAAAAAAAAAAAAAAAAAAAAL/2gAMAwEAAhEDEQA/ANGse9Ise9Z5BtjXo1k3o1mQFY16PekXo96ZANjWNZNjWbAVr2x70ix71NQqLGvRrJvRrMgKxr0e9IvR70yAbGsaybGs2ArXtj3pFj3qahUWNejWTejWZAVjXo96Rej3pkA2NY1k2NZsBWvbHvSLHvU1Cosa9Gsm9GsyArGvR70i9HvTIBsaxrJsazYCt//Z',
  whiteToBlue:
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCABAAEADASIAAhEBAxEB/8QAGgABAQADAQEAAAAAAAAAAAAABQQAAQMGAv/EAB4QAAEFAQEBAQEAAAAAAAAAAAABAgMEETEhEmFB/8QAFwEBAQEBAAAAAAAAAAAAAAAABAAFBv/EABgRAAMBAQAAAAAAAAAAAAAAAAADEQEC/9oADAMBAAIRAxEAPwD5Nom8MRNUqgg07PdhxmZTiyBzjslXzghDW/CltXzgfp0EcpoMtXzhxfA5o+6r5wmlrd8Ll1LpMBcw0VzwZpKqYojNofch0gZ9OFq0P4H1U4M1W8Du6ghPNK69ff4XR1dThlViLgvBAjkMlrYaylUIfVxOEM9fN8PSzwI1FCLTETSU2k1UPO2Ye+BMzPlw/ab0GtJ01k9UyXcwyqvBmq7gBA/5cLVpf0nc0k9Q9FVeiYLwTo1Onmq9jP6XR2sTpktVTWU2C886ORfQi09F0x9rU6Qz2N30lKhNbSS07oNaXohZl76EzP8ApxrJ5hku6pzRcUqgnz+khtFzgjcofNg1DZ/SltrzoAydzTslrzofpNEcugy6150mls99D1tedOL53OLlMLp1O08+76SquqZumhGZA+7T/9k=',
  orangeSquare:
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCABAAEADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAcF/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABYBAQEBAAAAAAAAAAAAAAAAAAAGB//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AN4BmqzAAAAAAAARYBqKHAAWkBly4AARYBqKHAAWkBly4AAAAAAAAf/Z',
};

export type SamplePhoto = keyof typeof JPEG_BASE64;

/**
 * Object.keys returns plain strings, hence the cast. The order is that of the entries above, and
 * the seeding code picks photos by their position in it.
 */
export const SAMPLE_PHOTOS = Object.keys(JPEG_BASE64) as SamplePhoto[];

export function samplePhoto(name: SamplePhoto): Buffer {
  return Buffer.from(JPEG_BASE64[name], 'base64');
}

/** Content type of an uploaded photo, judged by its first bytes rather than by what the client claims. */
export function sniffImageType(bytes: Buffer): string {
  // The checks below look at no more than the first 12 bytes, so the 16 that FileStore.write
  // collects as `head` are enough. Input too short for a check fails it and falls through to the
  // next.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // RIFF is a container that other formats such as WAV use too, so the tag at byte 8 has to match
  // as well. Bytes 4 to 7 hold the length and are skipped.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // HEIF files begin with a box whose first four bytes are its size, followed by the type "ftyp"
  // and the major brand. Other formats share this layout, MP4 for one, so an unlisted brand ends
  // up as application/octet-stream.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
  }
  return 'application/octet-stream';
}

// PDF string literals in WinAnsiEncoding: Latin-1 letters as octal escapes, the dashes mapped,
// anything else outside the encoding replaced.
function pdfText(text: string): string {
  let out = '';
  // Iterates by code point, so an emoji stored as two UTF-16 units becomes one question mark, not
  // two.
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    // Parentheses delimit a PDF string and the backslash starts an escape, so all three need a
    // backslash. Codes from 0xa0 to 0xff always give three octal digits, ü becoming \374, so a
    // digit that follows in the text cannot be read as part of the escape.
    if (char === '(' || char === ')' || char === '\\') out += `\\${char}`;
    else if (code >= 0x20 && code < 0x7f) out += char;
    else if (char === '–') out += '\\226';
    else if (char === '—') out += '\\227';
    else if (code >= 0xa0 && code <= 0xff) out += `\\${code.toString(8)}`;
    else out += '?';
  }
  return out;
}

/** A valid one-page A4 PDF showing a heading and a few lines of text. */
export function createPdf(heading: string, lines: string[]): Buffer {
  // Each Td moves relative to the start of the previous line: the heading sits at y 770, the first
  // line at 736, the next at 718. Nothing wraps or breaks the page, so a 42nd line would land at
  // -2, below the edge.
  const text = [
    'BT',
    '/F1 20 Tf',
    '56 770 Td',
    `(${pdfText(heading)}) Tj`,
    '/F1 12 Tf',
    '0 -34 Td',
    ...lines.flatMap((line) => [`(${pdfText(line)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');
  // Position decides the object number, the first entry being object 1. References such as `4 0 R`
  // and `/Root 1 0 R` rely on this order, so an object inserted in between means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      '/Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  // Everything above is ASCII, so string lengths are byte offsets.
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // 9 bytes long, which makes the first offset 9.
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefOffset = pdf.length;
  // The table counts one entry more than there are objects, because entry 0 is the head of the
  // free list.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, as readers find entries by multiplication. The padding to
  // ten digits and the space before the line break make up that length.
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
