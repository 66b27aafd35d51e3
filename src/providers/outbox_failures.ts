import { ApiError, messageOf } from '../services/api_service';

/** What a failed try means for the entry. */
export type SendFailure = {
  /** `refused`: trying again cannot help; `signedOut`: it waits for the next sign-in. */
  readonly outcome: 'refused' | 'unreachable' | 'signedOut';
  /** Whether the server answered, so that it surely did not store the entry. */
  readonly isAnswered: boolean;
  readonly message: string;
  readonly retryAfterMs?: number;
};

export function sendFailureOf(error: unknown): SendFailure {
  const message = messageOf(error);
  const status = error instanceof ApiError ? error.status : undefined;
  if (status === undefined) return { outcome: 'unreachable', isAnswered: false, message };
  if (status === 401) return { outcome: 'signedOut', isAnswered: true, message };
  if (status === 408 || status === 429 || (status >= 500 && status !== 507)) {
    return { outcome: 'unreachable', isAnswered: true, message };
  }
  return { outcome: 'refused', isAnswered: true, message };
}

/** The outbox holds as much as it may: saving more would mean dropping older entries. */
export class OutboxFullError extends Error {
  constructor() {
    super(
      'Zu viele ungesendete Eintraege auf dem Geraet (hoechstens 200 oder 500 MB Fotos). ' +
        'Bitte warten, bis sie gesendet sind.',
    );
    this.name = 'OutboxFullError';
  }
}

export class StorageFullProblem extends Error {
  constructor() {
    super('Speicher des Geraets ist voll');
    this.name = 'StorageFullProblem';
  }
}
