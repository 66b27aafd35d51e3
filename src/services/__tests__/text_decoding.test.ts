import { TextDecoder as ReferenceDecoder } from 'node:util';

import { decodeUtf8Portably } from '../../platform/utf8_decoder.native';
import { decodeBody, decodeUtf8 } from '../text_decoding';

describe.each([
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Portably', decodeUtf8Portably],
])('%s', (_name, decode) => {
  it.each([
    ['ASCII and umlauts', [0x41, 0xc3, 0xa4, 0xc3, 0x9f], 'Aäß'],
    ['a three-byte letter', [0xe2, 0x82, 0xac], '€'],
    ['a letter outside the BMP', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a leading BOM', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['a stray continuation byte', [0x80, 0x41], '\ufffdA'],
    ['a sequence cut short by ASCII', [0xe2, 0x82, 0x41], '\ufffdA'],
    ['a sequence cut short by the end', [0x41, 0xf0, 0x9f, 0x98], 'A\ufffd'],
    ['an overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['bytes that never start a letter', [0xfe, 0xff], '\ufffd\ufffd'],
  ])('decodes %s as the WHATWG decoder does', (_, bytes, expected) => {
    const input = new Uint8Array(bytes);
    expect(decode(input)).toBe(expected);
    // Comparing with Node's decoder also catches a wrong expectation in the table.
    expect(decode(input)).toBe(new ReferenceDecoder().decode(input));
  });

  it('decodes a long text in one piece', () => {
    // This makes 60,000 characters in 65,000 bytes, as each ü takes two; a decoder working in
    // pieces must not split one.
    const text = 'Prüfbericht '.repeat(5000);
    expect(decode(new Uint8Array(Buffer.from(text)))).toBe(text);
  });
});

describe('decodeBody', () => {
  it.each([
    ['application/json', [0xc3, 0xa4], 'ä'],
    ['APPLICATION/JSON ; foo=bar', [0xc3, 0xa4], 'ä'],
    ['application/problem+json', [0xc3, 0xa4], 'Ã¤'],
    ['text/plain', [0xe4], 'ä'],
    [null, [0xe4], 'ä'],
    ['text/plain; charset=utf8', [0xc3, 0xa4], 'ä'],
    ['text/plain; charset=US-ASCII', [0x41], 'A'],
    ['text/plain; charset=iso-8859-1', [0x80], '\u0080'],
    ['text/plain; charset=windows-1252', [0x80, 0x9f], '€Ÿ'],
    ['text/plain; charset=x-unknown', [0xc3, 0xa4], 'ä'],
  ])('reads a %j answer', (contentType, bytes, expected) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(expected);
  });

  it.each([
    ['knows', ReferenceDecoder, 'A'],
    ['lacks', undefined, 'A\u0000'],
  ])(
    'reads another charset as UTF-8 unless the runtime %s a decoder for it',
    (_, decoder, text) => {
      // The global decoder is swapped for one case and put back in the finally block, so a failed
      // expectation can't affect later tests.
      const original = globalThis.TextDecoder;
      Object.assign(globalThis, { TextDecoder: decoder });
      try {
        // In UTF-16LE the two bytes are one letter A; read as UTF-8 they are A and a NUL
        // character.
        expect(decodeBody(new Uint8Array([0x41, 0x00]), 'text/plain; charset=utf-16le')).toBe(text);
      } finally {
        Object.assign(globalThis, { TextDecoder: original });
      }
    },
  );
});
