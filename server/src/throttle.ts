export type ThrottleLimits = {
  /** Failed sign-ins for one company and user name before they are locked. */
  perUser: number;
  /** Failed sign-ins from one client address, for any users, before it is locked. */
  perAddress: number;
  /** How long a lock lasts; failures older than this are forgotten as well. */
  lockoutMs: number;
  /** The wait before checking a password once a key is one failure short of its lock. */
  maxDelayMs: number;
};

type Counter = { failures: number; pending: number; lastFailureAt: number; lockedUntil: number };

export type Attempt =
  | { allowed: true; delayMs: number; finish: (succeeded: boolean) => void }
  | { allowed: false; retryAfterSeconds: number };

// Beyond this many tracked keys the forgotten ones are dropped first, then the oldest.
const MAX_KEYS = 100_000;

/**
 * Counts failed sign-ins per company and user and per client address. Each failure doubles the
 * wait before the next check of that key's password; at its limit a key is locked. Attempts that
 * are still running count as failures until they end, so that parallel guesses get no more
 * tries than serial ones.
 */
export class SignInThrottle {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  clear(): void {
    this.counters.clear();
  }

  begin(slug: string, username: string, address: string): Attempt {
    const now = this.now();
    const keys: [string, number][] = [
      [`user\n${slug}\n${username}`, this.limits.perUser],
      [`address\n${address}`, this.limits.perAddress],
    ];
    let retryAt = 0;
    let delayMs = 0;
    const counters = keys.map(([key, limit]) => {
      const counter = this.counter(key, now);
      if (counter.lockedUntil > now) retryAt = Math.max(retryAt, counter.lockedUntil);
      else if (counter.failures + counter.pending >= limit) retryAt = Math.max(retryAt, now + 1000);
      else delayMs = Math.max(delayMs, this.delay(counter.failures + counter.pending, limit));
      return { counter, limit };
    });
    if (retryAt > 0) {
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((retryAt - now) / 1000)) };
    }
    for (const { counter } of counters) counter.pending += 1;
    let finished = false;
    return {
      allowed: true,
      delayMs,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        counters.forEach(({ counter, limit }, index) => {
          counter.pending -= 1;
          if (succeeded) {
            // A right password clears its user's count, never the address's: one known
            // account would otherwise reset the guessing of all the others.
            if (index === 0) counter.failures = 0;
          } else {
            counter.failures += 1;
            counter.lastFailureAt = at;
            if (counter.failures >= limit) counter.lockedUntil = at + this.limits.lockoutMs;
          }
        });
      },
    };
  }

  private delay(failures: number, limit: number): number {
    if (failures === 0) return 0;
    return this.limits.maxDelayMs / 2 ** (limit - 1 - failures);
  }

  private counter(key: string, now: number): Counter {
    let counter = this.counters.get(key);
    if (counter && counter.pending === 0 && this.isForgotten(counter, now)) {
      this.counters.delete(key);
      counter = undefined;
    }
    if (!counter) {
      this.makeRoom(now);
      counter = { failures: 0, pending: 0, lastFailureAt: 0, lockedUntil: 0 };
      this.counters.set(key, counter);
    }
    return counter;
  }

  private isForgotten(counter: Counter, now: number): boolean {
    return counter.lockedUntil <= now && now - counter.lastFailureAt >= this.limits.lockoutMs;
  }

  private makeRoom(now: number): void {
    if (this.counters.size < MAX_KEYS) return;
    for (const [key, counter] of this.counters) {
      if (counter.pending === 0 && this.isForgotten(counter, now)) this.counters.delete(key);
    }
    for (const [key, counter] of this.counters) {
      if (this.counters.size < MAX_KEYS) break;
      if (counter.pending === 0) this.counters.delete(key);
    }
  }
}
