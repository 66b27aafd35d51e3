/** A failure as the stores keep it, to show its message. */
export type Failure = Error;

export function failureOf(error: unknown): Failure {
  return error instanceof Error ? error : new Error(String(error));
}
