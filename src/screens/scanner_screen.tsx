// CONTRACT STUB: replaced by the scanner engineer. Opened as the "Scanner" route; closes itself.
export function ScannerScreen() {
  return null;
}
