export type Unsubscribe = () => void;

/** A typed event: listeners subscribe once, and whoever emits waits for every listener. */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => unknown>();

  subscribe(listener: (value: T) => unknown): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the listeners together; fails with the first of them that fails. */
  async emit(value: T): Promise<void> {
    await Promise.all([...this.listeners].map(async (listener) => listener(value)));
  }
}
