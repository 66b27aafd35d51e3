import { ApiProblem, type Operation } from '../services/api_problem';

/** `error` as the stores keep a failure: a problem of `operation`, whatever was thrown. */
export function problemOf(error: unknown, operation: Operation): ApiProblem {
  if (error instanceof ApiProblem) return error;
  return new ApiProblem({ kind: 'unreadable', operation, cause: error });
}
