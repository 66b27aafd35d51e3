import { ApiProblem, isApiProblem } from '../services/api_problem';
import { messageOf } from '../services/api_service';

/** What a failed try means for the entry. */
export type SendFailure = {
  /** `refused`: trying again cannot help; `signedOut`: it waits for the next sign-in. */
  readonly outcome: 'refused' | 'unreachable' | 'signedOut';
  /** Whether an answer shows that the server did not store the entry. */
  readonly isAnswered: boolean;
  readonly message: string;
  readonly retryAfterMs?: number;
};

function refusalText(problem: ApiProblem): string {
  return problem.serverMessage ? `${problem.message} (${problem.serverMessage})` : problem.message;
}

export function sendFailureOf(error: unknown): SendFailure {
  // Anything else is taken as a try that may have reached the server: looked for, then retried.
  if (!isApiProblem(error)) {
    return { outcome: 'unreachable', isAnswered: false, message: messageOf(error) };
  }
  const { message } = error;
  switch (error.kind) {
    case 'offline':
    case 'timeout':
      return { outcome: 'unreachable', isAnswered: false, message };
    case 'unreadable':
      // A photo gone from the device cannot be sent; an answer that cannot be read may
      // follow a stored entry.
      return error.detail?.reason === 'photoMissing'
        ? { outcome: 'refused', isAnswered: true, message }
        : { outcome: 'unreachable', isAnswered: false, message };
    case 'server':
      return {
        outcome: 'unreachable',
        isAnswered: true,
        message,
        retryAfterMs: error.retryAfterMs,
      };
    case 'unauthorized':
      return { outcome: 'signedOut', isAnswered: true, message };
    case 'forbidden':
    case 'notFound':
    case 'rejected':
    case 'tooLarge':
    case 'quota':
    case 'insecure':
    case 'storageFull':
      return { outcome: 'refused', isAnswered: true, message: refusalText(error) };
  }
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

export const storageFull = () => new ApiProblem({ kind: 'storageFull', operation: 'saveEntry' });
