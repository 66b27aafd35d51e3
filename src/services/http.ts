export const TIMEOUT_MESSAGE = 'Server nicht erreichbar. Bitte Netzwerkverbindung pruefen.';

/** A failure of a server operation; the message is the German text shown to the user. */
export class ApiError extends Error {
  readonly status?: number;
  readonly url?: string;

  constructor(message: string, details: { status?: number; url?: string } = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = details.status;
    this.url = details.url;
  }
}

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

export function tooLargeMessage(maxBytes: number): string {
  return `Antwort des Servers ist zu gross (mehr als ${Math.floor(maxBytes / MEGABYTE)} MB)`;
}

/** Bytes of the request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export type Exchange = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** A longer answer body fails the exchange. */
  maxBytes: number;
  /** The time-out stops at the answer's head; the body is then read without limit. */
  isHeadTimed?: boolean;
  onUploadProgress?: UploadProgress;
};

export type Answer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  url: string;
};

/** One HTTP exchange bounded by its time-out; an abandoned exchange is aborted. */
export async function exchange(request: Exchange): Promise<Answer> {
  const controller = new AbortController();
  const timeout = new ApiError(TIMEOUT_MESSAGE, { url: request.url });
  let hasTimedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      hasTimedOut = true;
      reject(timeout);
      controller.abort();
    }, request.timeoutMs);
  });
  try {
    const response = await Promise.race([
      fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      }),
      expired,
    ]);
    if (request.isHeadTimed) clearTimeout(timer);
    const body = readBody(response, request);
    const bytes = request.isHeadTimed ? await body : await Promise.race([body, expired]);
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes,
      url: request.url,
    };
  } catch (error) {
    controller.abort();
    // A browser's fetch rejects with its own AbortError as soon as the signal fires, which
    // may settle before the time-out's rejection is seen.
    throw hasTimedOut ? timeout : error;
  } finally {
    clearTimeout(timer);
  }
}

/** The body up to `maxBytes`; a longer one fails as soon as that much has arrived. */
async function readBody(response: Response, request: Exchange): Promise<Uint8Array> {
  const tooLarge = () => new ApiError(tooLargeMessage(request.maxBytes), { url: request.url });
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > request.maxBytes) throw tooLarge();
  // React Native's fetch has no body stream: its whole body is in memory before it is seen.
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
    size += value.length;
    if (size > request.maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
