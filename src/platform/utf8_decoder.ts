/** UTF-8 with a replacement character for each maximal invalid subsequence; a leading BOM is dropped. */
export declare function decodeUtf8(bytes: Uint8Array): string;
