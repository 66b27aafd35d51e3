import type { decodeUtf8 as contract } from './utf8_decoder';

// Every browser has the decoder.
const utf8 = new TextDecoder('utf-8');

/** UTF-8 with a replacement character for each maximal invalid subsequence; a leading BOM is dropped. */
export const decodeUtf8: typeof contract = (bytes) => utf8.decode(bytes);
