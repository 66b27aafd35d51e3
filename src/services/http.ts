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

export type Exchange = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** The time-out stops at the answer's head; the body is then read without limit. */
  isHeadTimed?: boolean;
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
    const body = response.arrayBuffer();
    const buffer = request.isHeadTimed ? await body : await Promise.race([body, expired]);
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(buffer),
      url: request.url,
    };
  } catch (error) {
    // A browser's fetch rejects with its own AbortError as soon as the signal fires, which
    // may settle before the time-out's rejection is seen.
    throw hasTimedOut ? timeout : error;
  } finally {
    clearTimeout(timer);
  }
}
