export type ThrottleLimits = {
  /** Failed sign-ins for one company and user name before they are locked. */
  perUser: number;
  /** Failed sign-ins from one client address, for any users, before it is locked. */
  perAddress: number;
  /** How long a lock lasts; failures older than this are forgotten as well. */
  lockoutMs: number;
  /** The wait before checking a password once a key is one failure short of its lock. */
  maxDelayMs: number;
  /** Users, and addresses, tracked at most; beyond it the least recently seen are dropped. */
  maxKeys?: number;
};

type Counter = { failures: number; pending: number; lastFailureAt: number; lockedUntil: number };

export type Attempt =
  | { allowed: true; delayMs: number; finish: (succeeded: boolean) => void }
  | { allowed: false; retryAfterSeconds: number };

const MAX_KEYS = 10_000;

/**
 * Counters by key, least recently seen first. Past `maxKeys` the oldest idle ones go, unlocked
 * ones before locked ones, so that a stream of new names cannot grow it.
 */
class CounterTable {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly maxKeys: number,
    private readonly isForgotten: (counter: Counter, now: number) => boolean,
  ) {}

  get size(): number {
    return this.counters.size;
  }

  clear(): void {
    this.counters.clear();
  }

  private peek(key: string, now: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (!counter || (counter.pending === 0 && this.isForgotten(counter, now))) return undefined;
    return counter;
  }

  /** The key's counter, made if need be, now the most recently seen. */
  touch(key: string, now: number): Counter {
    const counter = this.peek(key, now) ?? {
      failures: 0,
      pending: 0,
      lastFailureAt: 0,
      lockedUntil: 0,
    };
    this.counters.delete(key);
    this.counters.set(key, counter);
    this.makeRoom(now);
    return counter;
  }

  private makeRoom(now: number): void {
    const isIdle = (counter: Counter) => counter.pending === 0;
    const isUnlocked = (counter: Counter) => isIdle(counter) && counter.lockedUntil <= now;
    for (const evictable of [isUnlocked, isIdle]) {
      for (const [key, counter] of this.counters) {
        if (this.counters.size <= this.maxKeys) return;
        if (evictable(counter)) this.counters.delete(key);
      }
    }
  }
}

/**
 * Counts failed sign-ins per company and user and per client address. Each failure doubles the
 * wait before the next check of that key's password; at its limit a key is locked. Attempts that
 * are still running count as failures until they end, so that parallel guesses get no more
 * tries than serial ones. A locked address is refused before anything is kept for its user.
 */
export class SignInThrottle {
  private readonly users: CounterTable;
  private readonly addresses: CounterTable;

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    const isForgotten = (counter: Counter, at: number) =>
      counter.lockedUntil <= at && at - counter.lastFailureAt >= limits.lockoutMs;
    this.users = new CounterTable(limits.maxKeys ?? MAX_KEYS, isForgotten);
    this.addresses = new CounterTable(limits.maxKeys ?? MAX_KEYS, isForgotten);
  }

  /** Counters kept, for watching the memory. */
  get size(): { users: number; addresses: number } {
    return { users: this.users.size, addresses: this.addresses.size };
  }

  clear(): void {
    this.users.clear();
    this.addresses.clear();
  }

  begin(slug: string, username: string, address: string): Attempt {
    const now = this.now();
    const addressCounter = this.addresses.touch(address, now);
    const addressRetryAt = this.retryAt(addressCounter, this.limits.perAddress, now);
    if (addressRetryAt > 0) return this.refusal(addressRetryAt, now);
    const userCounter = this.users.touch(`${slug}\n${username}`, now);
    const userRetryAt = this.retryAt(userCounter, this.limits.perUser, now);
    if (userRetryAt > 0) return this.refusal(userRetryAt, now);

    const counters = [
      { counter: userCounter, limit: this.limits.perUser, isUser: true },
      { counter: addressCounter, limit: this.limits.perAddress, isUser: false },
    ];
    const delayMs = Math.max(
      ...counters.map(({ counter, limit }) =>
        this.delay(counter.failures + counter.pending, limit),
      ),
    );
    for (const { counter } of counters) counter.pending += 1;
    let finished = false;
    return {
      allowed: true,
      delayMs,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        for (const { counter, limit, isUser } of counters) {
          counter.pending -= 1;
          if (succeeded) {
            // A right password clears its user's count, never the address's: one known
            // account would otherwise reset the guessing of all the others.
            if (isUser) counter.failures = 0;
          } else {
            counter.failures += 1;
            counter.lastFailureAt = at;
            if (counter.failures >= limit) counter.lockedUntil = at + this.limits.lockoutMs;
          }
        }
      },
    };
  }

  /** When a key may try again, or 0 if it may now. */
  private retryAt(counter: Counter, limit: number, now: number): number {
    if (counter.lockedUntil > now) return counter.lockedUntil;
    // Tries still running fill the last places: the next may come once one of them ends.
    if (counter.failures + counter.pending >= limit) return now + 1000;
    return 0;
  }

  private refusal(retryAt: number, now: number): Attempt {
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((retryAt - now) / 1000)) };
  }

  private delay(failures: number, limit: number): number {
    if (failures === 0) return 0;
    return this.limits.maxDelayMs / 2 ** (limit - 1 - failures);
  }
}
