/** A Web Lock, which the browser frees when its tab closes; older browsers run `work` at once. */
export function runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return work();
  // The lock holds until the work's promise settles; the grant's result is the work's.
  return locks.request(name, work) as Promise<T>;
}
