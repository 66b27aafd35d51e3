/** A photo made displayable from its bytes; `release` frees what displaying it needed. */
export type DisplayableImage = {
  uri: string;
  release(): void;
};

/** The image type named by the bytes' signature; the decoders only need a plausible one. */
export function imageMimeType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}
