// Reading the server's answers: a value the app can use, or the ApiProblem that says why not.
import { ApiProblem, kindOfStatus } from './api_problem';
import type { Answer } from './http';
import type { Operation, ProblemDetail } from './problem_texts';
import { decodeBody, decodeUtf8 } from './text_decoding';

export type JsonObject = Record<string, unknown>;

/** An answer the app cannot read, with what it lacks. */
export function unreadable(
  operation: Operation,
  answer: Answer,
  detail: ProblemDetail,
): ApiProblem {
  return new ApiProblem({ kind: 'unreadable', operation, status: answer.status, detail });
}

/** The "error" text of a JSON answer, where it has one. */
function serverMessageOf(answer: Answer): string | undefined {
  try {
    const body: unknown = JSON.parse(decodeBody(answer.bytes, answer.contentType));
    return isJsonObject(body) && typeof body.error === 'string' ? body.error : undefined;
  } catch {
    return undefined;
  }
}

/** The failure for an answer whose status `operation` does not take. */
export function statusProblem(operation: Operation, answer: Answer): ApiProblem {
  return new ApiProblem({
    kind: kindOfStatus(answer.status),
    operation,
    status: answer.status,
    serverMessage: serverMessageOf(answer),
    retryAfterMs: answer.retryAfterMs,
  });
}

export function readJson(operation: Operation, answer: Answer, isUtf8 = false): unknown {
  try {
    return JSON.parse(
      isUtf8 ? decodeUtf8(answer.bytes) : decodeBody(answer.bytes, answer.contentType),
    );
  } catch (error) {
    throw new ApiProblem({
      kind: 'unreadable',
      operation,
      status: answer.status,
      detail: { reason: 'notJson' },
      cause: error,
    });
  }
}

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readObject(operation: Operation, answer: Answer, isUtf8 = false): JsonObject {
  const value = readJson(operation, answer, isUtf8);
  if (!isJsonObject(value)) throw unreadable(operation, answer, { reason: 'expectedObject' });
  return value;
}

export function optionalText(
  operation: Operation,
  body: JsonObject,
  key: string,
  answer: Answer,
): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw unreadable(operation, answer, { reason: 'notText', key });
  return value;
}

/** The token and role of a sign-in answer. */
export function signInOf(answer: Answer): { token?: string; role: string } {
  if (answer.status !== 200) throw statusProblem('login', answer);
  const body = readObject('login', answer);
  if (body.token === undefined || body.token === null || body.token === '') {
    throw unreadable('login', answer, { reason: 'noToken' });
  }
  const token = optionalText('login', body, 'token', answer);
  const role = isJsonObject(body.user)
    ? optionalText('login', body.user, 'company_role', answer)
    : undefined;
  return { token, role: role ?? 'viewer' };
}

export function createdEntry(answer: Answer, isUtf8: boolean): JsonObject {
  if (answer.status === 200 || answer.status === 201) {
    return readObject('createEntry', answer, isUtf8);
  }
  throw statusProblem('createEntry', answer);
}
