import { fromCodeUnits } from './code_units';

// Hermes may lack a general TextDecoder; then UTF-8 is decoded here.

const REPLACEMENT = 0xfffd;

const platformUtf8: TextDecoder | null =
  typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8');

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
