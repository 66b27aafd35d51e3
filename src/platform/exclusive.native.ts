/**
 * Runs the work at once, ignoring the name, without a lock.
 */
export function runExclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
  return work();
}
