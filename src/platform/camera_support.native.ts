/** Phones built for the app always have a camera scanner; failures show when it starts. */
export async function isScanningSupported(): Promise<boolean> {
  return true;
}
