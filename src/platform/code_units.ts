const CHUNK = 8192;

/** The text of UTF-16 code units (or Latin-1 bytes), built in chunks the call stack can take. */
export function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let start = 0; start < units.length; start += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, units.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}
