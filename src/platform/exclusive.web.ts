/** A Web Lock, which the browser frees when its tab closes; older browsers run `work` at once. */
export function runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return work();
  return new Promise<T>((resolve, reject) => {
    void locks.request(name, () => work().then(resolve, reject));
  });
}
