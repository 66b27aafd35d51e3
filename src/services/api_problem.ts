import {
  problemText,
  type Operation,
  type ProblemDetail,
  type ProblemFacts,
  type ProblemKind,
} from './problem_texts';

export type { Operation, ProblemDetail, ProblemKind } from './problem_texts';

export type ProblemInit = ProblemFacts & {
  serverMessage?: string;
  retryAfterMs?: number;
  cause?: unknown;
};

/**
 * A failed operation: what went wrong (`kind`), in which operation, and what the server said.
 * The message is the German text shown for it, so callers that only show a failure keep working.
 */
export class ApiProblem extends Error {
  readonly kind: ProblemKind;
  readonly operation: Operation;
  readonly status?: number;
  readonly detail?: ProblemDetail;
  /** The server's own words ("error" of its JSON answer), where it gave some. */
  readonly serverMessage?: string;
  /** How long the server asked to wait before the next try ("Retry-After"). */
  readonly retryAfterMs?: number;

  constructor(init: ProblemInit) {
    super(problemText(init), init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'ApiProblem';
    this.kind = init.kind;
    this.operation = init.operation;
    this.status = init.status;
    this.detail = init.detail;
    this.serverMessage = init.serverMessage;
    this.retryAfterMs = init.retryAfterMs;
  }
}

export function isApiProblem(error: unknown): error is ApiProblem {
  return error instanceof ApiProblem;
}

/** The kind of an answer whose status the operation does not expect. */
export function kindOfStatus(status: number): ProblemKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  if (status === 413) return 'tooLarge';
  if (status === 507) return 'quota';
  // Worth another try later: the server is busy, failing or asks for a pause.
  if (status === 408 || status === 429 || status >= 500) return 'server';
  return 'rejected';
}

/** "Retry-After" in seconds or as an HTTP date, as milliseconds from `now`. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
