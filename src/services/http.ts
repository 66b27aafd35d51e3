import { ApiProblem, parseRetryAfter } from './api_problem';
import type { Operation } from './problem_texts';

const MEGABYTE = 1024 * 1024;

/**
 * The largest answer body read per kind; far above anything the asset server sends, so that
 * only a faulty or hostile answer reaches them.
 */
export type BodyLimits = { json: number; photo: number; document: number };

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  json: 16 * MEGABYTE,
  photo: 64 * MEGABYTE,
  document: 512 * MEGABYTE,
};

/** Bytes of the request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export type Exchange = {
  /** Named in every failure of the exchange. */
  operation: Operation;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** A longer answer body fails the exchange. */
  maxBytes: number;
  /** The time-out bounds each pause without a byte sent or received, not the whole exchange. */
  isIdleTimed?: boolean;
  /** The time-out stops at the answer's head; the body is then read without limit. */
  isHeadTimed?: boolean;
  onUploadProgress?: UploadProgress;
};

export type Answer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  url: string;
  /** From "Retry-After", where the answer has one. */
  retryAfterMs?: number;
};

const HEADERS_RECEIVED = 2;

/** What the exchange reads of an answer, from fetch's Response or from an XMLHttpRequest. */
type AnswerHead = {
  status: number;
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

type Init = { method: string; headers: Record<string, string>; body?: string | FormData };

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Told of every byte that went out or came in, for time-outs that count pauses. */
type Activity = () => void;

/**
 * fetch's contract over XMLHttpRequest: settles with the answer's head, then reads the body;
 * a failed connection rejects with a TypeError as fetch does.
 */
function sendWithProgress(
  request: Exchange,
  init: Init,
  signal: AbortSignal,
  onActivity: Activity,
): Promise<AnswerHead> {
  return new Promise((resolveHead, rejectHead) => {
    const xhr = new XMLHttpRequest();
    let settleBody: { resolve(buffer: ArrayBuffer): void; reject(error: Error): void } | undefined;
    const body = new Promise<ArrayBuffer>((resolve, reject) => (settleBody = { resolve, reject }));
    // Read only through arrayBuffer(); a failure before the head rejects the head instead.
    body.catch(() => undefined);
    let hasHead = false;
    const fail = (error: Error) => {
      if (hasHead) settleBody?.reject(error);
      else rejectHead(error);
    };

    xhr.open(init.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      onActivity();
      if (event.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== HEADERS_RECEIVED || hasHead) return;
      hasHead = true;
      resolveHead({
        status: xhr.status,
        headers: { get: (name) => xhr.getResponseHeader(name) },
        arrayBuffer: () => body,
      });
    };
    xhr.onprogress = (event) => {
      onActivity();
      if (event.loaded <= request.maxBytes) return;
      const tooLarge = answerTooLarge(request, xhr.status);
      xhr.onabort = () => fail(tooLarge);
      xhr.abort();
    };
    xhr.onload = () => {
      const response: unknown = xhr.response;
      settleBody?.resolve(response instanceof ArrayBuffer ? response : new ArrayBuffer(0));
    };
    xhr.onerror = () => fail(new TypeError('Network request failed'));
    xhr.onabort = () => fail(abortError());
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(init.body ?? null);
  });
}

// React Native's fetch has no body stream: its whole body is in memory before it is seen.
const hasBodyStream = typeof Response !== 'undefined' && 'body' in Response.prototype;

/**
 * Forms go through XMLHttpRequest where it exists, whose upload reports its bytes sent, and so
 * do downloads timed by their pauses where fetch cannot show the bytes as they come.
 */
function send(request: Exchange, signal: AbortSignal, onActivity: Activity): Promise<AnswerHead> {
  const init: Init = { method: request.method, headers: request.headers, body: request.body };
  const isForm = typeof FormData !== 'undefined' && request.body instanceof FormData;
  const needsProgress = isForm || (request.isIdleTimed && !hasBodyStream);
  if (needsProgress && typeof XMLHttpRequest !== 'undefined') {
    return sendWithProgress(request, init, signal, onActivity);
  }
  return fetch(request.url, { ...init, signal });
}

function answerTooLarge(request: Exchange, status?: number): ApiProblem {
  return new ApiProblem({
    kind: 'unreadable',
    operation: request.operation,
    status,
    detail: { reason: 'answerTooLarge', maxBytes: request.maxBytes },
  });
}

/**
 * One HTTP exchange bounded by its time-out; an abandoned exchange is aborted. Fails only with
 * an `ApiProblem`: any failure to reach the server (refused, reset, no name, no network) is
 * `offline`, whatever words the platform chose for it.
 */
export async function exchange(request: Exchange): Promise<Answer> {
  const controller = new AbortController();
  // Made only when it happens: an error's stack costs, and a long timeline asks for many photos.
  let timeout: ApiProblem | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (problem: ApiProblem) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => (expire = reject));
  const start = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timeout = new ApiProblem({ kind: 'timeout', operation: request.operation });
      expire(timeout);
      controller.abort();
    }, request.timeoutMs);
  };
  start();
  let isTimed = true;
  const onActivity = () => {
    if (isTimed && request.isIdleTimed) start();
  };
  try {
    const response = await Promise.race([send(request, controller.signal, onActivity), expired]);
    if (request.isHeadTimed) {
      isTimed = false;
      clearTimeout(timer);
    }
    onActivity();
    const body = readBody(response, request, onActivity);
    const bytes = request.isHeadTimed ? await body : await Promise.race([body, expired]);
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes,
      url: request.url,
      retryAfterMs: parseRetryAfter(response.headers.get('retry-after')),
    };
  } catch (error) {
    controller.abort();
    // A browser's fetch rejects with its own AbortError as soon as the signal fires, which
    // may settle before the time-out's rejection is seen.
    if (timeout) throw timeout;
    if (error instanceof ApiProblem) throw error;
    throw new ApiProblem({ kind: 'offline', operation: request.operation, cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** The body up to `maxBytes`; a longer one fails as soon as that much has arrived. */
async function readBody(
  response: AnswerHead,
  request: Exchange,
  onActivity: Activity,
): Promise<Uint8Array> {
  const tooLarge = () => answerTooLarge(request, response.status);
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > request.maxBytes) throw tooLarge();
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > request.maxBytes) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onActivity();
    size += value.length;
    if (size > request.maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const [only] = chunks;
  if (only && chunks.length === 1) return only;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
