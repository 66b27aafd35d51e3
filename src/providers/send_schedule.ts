export const FIRST_PAUSE_MS = 5_000;
export const LONGEST_PAUSE_MS = 10 * 60_000;

/** How a round of tries ended: all sent, some left to try later, or nothing to do till asked. */
export type RoundOutcome = 'sent' | 'later' | 'stopped';

/**
 * When the outbox's rounds run: at once when asked, one at a time, and while tries fail
 * again after pauses that double from 5 s to 10 min, or as long as the server asked.
 */
export class SendSchedule {
  private readonly round: () => Promise<RoundOutcome>;
  private pauseMs = FIRST_PAUSE_MS;
  private notBefore = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private isRunning = false;
  private isRunAgain = false;

  constructor(round: () => Promise<RoundOutcome>) {
    this.round = round;
  }

  /** Runs a round now with the pauses starting afresh, unless the server asked to wait. */
  now(): void {
    this.pauseMs = FIRST_PAUSE_MS;
    if (Date.now() < this.notBefore) this.startIn(this.notBefore - Date.now());
    else void this.run();
  }

  /** The server asked for this pause before the next try ("Retry-After"). */
  holdFor(ms: number): void {
    this.notBefore = Date.now() + ms;
  }

  /** Forgets pauses and planned rounds; a round under way ends on its own. */
  reset(): void {
    clearTimeout(this.timer);
    this.pauseMs = FIRST_PAUSE_MS;
    this.notBefore = 0;
  }

  private startIn(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.run(), delayMs);
  }

  private async run(): Promise<void> {
    if (this.isRunning) {
      this.isRunAgain = true;
      return;
    }
    this.isRunning = true;
    clearTimeout(this.timer);
    try {
      await this.runRounds();
    } finally {
      this.isRunning = false;
    }
    if (this.isRunAgain) await this.run();
  }

  private async runRounds(): Promise<void> {
    for (;;) {
      this.isRunAgain = false;
      const outcome = await this.round();
      if (outcome === 'stopped') return;
      if (outcome === 'later') {
        this.startIn(Math.max(this.pauseMs, this.notBefore - Date.now()));
        this.pauseMs = Math.min(this.pauseMs * 2, LONGEST_PAUSE_MS);
        return;
      }
      this.pauseMs = FIRST_PAUSE_MS;
      if (!this.isRunAgain) return;
    }
  }
}
