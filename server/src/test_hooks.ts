/*
 * Lets end-to-end tests make the server fail on demand and see which requests reached it. A posted
 * rule is picked in the onRequest hook, which attaches it to the request and may delay it or
 * answer at once; the onSend hook then reads the attached rule and alters the answer on its way
 * out. The rules and the request log are variables of registerTestHooks, shared by its hooks and
 * routes and held in memory only. Further routes revoke tokens, reseed the data and add assets.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { HttpError, type ServerContext } from './api.ts';
import { isObject } from './errors.ts';
import { addSharedFiles, addTimeline, DEMO_COMPANY, stableAssetId } from './seed.ts';

/**
 * 'latin1' sends Latin-1 bytes and says so, 'none' keeps the text but names no charset, and
 * 'none-latin1' sends Latin-1 bytes as text/plain without naming one.
 */
type Charset = 'latin1' | 'none' | 'none-latin1';

export type FaultRule = {
  /**
   * Compared in upper case; a rule without it fits every method.
   */
  method?: string;
  /** A prefix of the request URL (path and query, as sent), or a regular expression when it starts with "^". */
  path: string;
  /**
   * Waited before the handler runs, and also before an answer given through `status`.
   */
  delayMs?: number;
  /** Answers at once with this status and `body`; nothing of the handler runs. */
  status?: number;
  /** Lets the handler run to its end (what it stores stays stored), then answers this status and `body` instead. */
  statusAfterHandler?: number;
  /**
   * When missing or null, the injected answers carry a default error object.
   */
  body?: unknown;
  /** Headers added to the answer, e.g. {"Retry-After": "2"} with a status 429 or 503. */
  headers?: Record<string, string>;
  /**
   * Sends the headers and half of the body, then breaks the connection off.
   */
  dropConnection?: boolean;
  /** Let the handler run to its end, then break the connection off before any status. */
  resetAfterHandler?: boolean;
  /**
   * Roughly the time over which the body is spread, in at most ten pieces.
   */
  slowBodyMs?: number;
  charset?: Charset;
  /** Grows the answer by about this many bytes: a filler member in JSON, trailing zeros otherwise. */
  padBytes?: number;
  /**
   * How many requests the rule applies to; without it the rule stays until it is deleted.
   */
  times?: number;
};

/**
 * `remaining` is Infinity for a rule without `times`, so counting it down never uses it up.
 */
type ActiveRule = FaultRule & { matches: (url: string) => boolean; remaining: number };

declare module 'fastify' {
  interface FastifyRequest {
    fault: ActiveRule | null;
  }
}

const CHARSETS: readonly Charset[] = ['latin1', 'none', 'none-latin1'];
/**
 * Once the log is full, the oldest requests stay and later ones are not recorded.
 */
const REQUEST_LOG_MAX = 10000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Refuses null and numbers sent as text. Absent stays undefined, so callers can tell it from 0.
 */
function optionalInteger(rule: Record<string, unknown>, key: string, min: number, max: number) {
  const value = rule[key];
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw new HttpError(400, `"${key}" must be an integer from ${min} to ${max}`);
  }
  return value as number;
}

/**
 * Turns one posted rule into its active form, or throws a 400 at the first member that does not
 * fit.
 */
function parseRule(input: unknown): ActiveRule {
  if (!isObject(input) || typeof input.path !== 'string' || input.path === '') {
    throw new HttpError(400, 'each rule needs a "path"');
  }
  const { path, method, dropConnection, resetAfterHandler, charset, body, headers } = input;
  if (method !== undefined && typeof method !== 'string') {
    throw new HttpError(400, '"method" must be text');
  }
  if (
    headers !== undefined &&
    (!isObject(headers) || Object.values(headers).some((value) => typeof value !== 'string'))
  ) {
    throw new HttpError(400, '"headers" must map names to texts');
  }
  for (const [key, value] of Object.entries({ dropConnection, resetAfterHandler })) {
    if (value !== undefined && typeof value !== 'boolean') {
      throw new HttpError(400, `"${key}" must be a boolean`);
    }
  }
  if (charset !== undefined && !CHARSETS.includes(charset as Charset)) {
    throw new HttpError(400, `"charset" must be one of ${CHARSETS.join(', ')}`);
  }
  let matches: (url: string) => boolean;
  if (path.startsWith('^')) {
    let pattern: RegExp;
    try {
      pattern = new RegExp(path);
    } catch {
      throw new HttpError(400, `"path" is not a valid regular expression`);
    }
    // The expression has no g flag, so test carries no position over from one request to the next.
    matches = (url) => pattern.test(url);
  } else {
    // A plain prefix: "/assets" also fits "/assets/1?x=2".
    matches = (url) => url.startsWith(path);
  }
  const times = optionalInteger(input, 'times', 1, 1_000_000);
  return {
    path,
    method: method?.toUpperCase(),
    delayMs: optionalInteger(input, 'delayMs', 0, 600_000),
    status: optionalInteger(input, 'status', 200, 599),
    statusAfterHandler: optionalInteger(input, 'statusAfterHandler', 200, 599),
    body,
    headers: headers as Record<string, string> | undefined,
    dropConnection: dropConnection as boolean | undefined,
    resetAfterHandler: resetAfterHandler as boolean | undefined,
    slowBodyMs: optionalInteger(input, 'slowBodyMs', 0, 600_000),
    charset: charset as Charset | undefined,
    padBytes: optionalInteger(input, 'padBytes', 1, 200_000_000),
    times,
    matches,
    remaining: times ?? Infinity,
  };
}

/**
 * The matching function is left out, and an unlimited count is shown as null because JSON has no
 * Infinity.
 */
function describeRule(rule: ActiveRule): FaultRule & { remaining: number | null } {
  const { matches: _matches, remaining, ...described } = rule;
  return { ...described, remaining: Number.isFinite(remaining) ? remaining : null };
}

/** JSON text as ISO-8859-1 bytes; characters outside Latin-1 become \u escapes, which only occur inside strings. */
function latin1Json(text: string): Buffer {
  const escaped = text.replace(
    /[^\u0000-\u00ff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Buffer.from(escaped, 'latin1');
}

function recodeBody(reply: FastifyReply, payload: unknown, charset: Charset): unknown {
  const contentType = String(reply.getHeader('content-type') ?? '');
  // Buffers, streams and text that is not JSON pass through with their headers unchanged.
  if (typeof payload !== 'string' || !contentType.startsWith('application/json')) return payload;
  switch (charset) {
    case 'latin1':
      reply.header('content-type', 'application/json; charset=iso-8859-1');
      return latin1Json(payload);
    case 'none':
      reply.header('content-type', 'application/json');
      return payload;
    case 'none-latin1':
      reply.header('content-type', 'text/plain');
      return latin1Json(payload);
  }
}

/** The JSON object, or the first object of a JSON array, gets a member "padding" of `size` letters. */
function paddedBody(payload: unknown, size: number): unknown {
  if (Buffer.isBuffer(payload)) return Buffer.concat([payload, Buffer.alloc(size)]);
  if (typeof payload !== 'string') return payload;
  // The position just after the first brace, or 0 when there is none; such a payload, "[]" for
  // instance, is left as it is.
  const at = payload.indexOf('{') + 1;
  if (at === 0) return payload;
  const rest = payload.slice(at);
  const member = `"padding":"${'x'.repeat(size)}"`;
  // With size 3, {"id":1} becomes {"padding":"xxx","id":1}. An empty object gets no comma, which
  // would make the JSON invalid.
  return payload.slice(0, at) + member + (rest.trimStart().startsWith('}') ? '' : ',') + rest;
}

/**
 * The caller has announced the full length, so the client can tell that the body was cut short.
 * The stream is never ended properly, only destroyed.
 */
function droppedBody(reply: FastifyReply, bytes: Buffer): Readable {
  const stream = new Readable({ read() {} });
  if (bytes.length > 1) stream.push(bytes.subarray(0, Math.floor(bytes.length / 2)));
  setTimeout(() => {
    // Sends the status and headers even when no piece of the body was pushed, as with a body of
    // one byte or none.
    reply.raw.flushHeaders();
    reply.raw.destroy();
    stream.destroy();
  }, 30);
  return stream;
}

/**
 * A connection that breaks off with a few bytes that are no HTTP answer, so that no status
 * reaches the client. Closing without any byte would not do: a browser sends the request
 * again when a reused connection closes silently.
 */
function resetBody(reply: FastifyReply): Readable {
  const stream = new Readable({ read() {} });
  const socket = reply.raw.socket;
  // Put off until the hook has returned its stream. destroySoon lets the pending bytes go out
  // before the socket closes.
  setImmediate(() => {
    socket?.end('RESET\r\n');
    socket?.destroySoon();
    stream.destroy();
  });
  return stream;
}

/**
 * For 100 bytes over 1000 ms this sends ten pieces of 10 bytes, the first at once and the others
 * 100 ms apart, about 900 ms in all. An empty body ends at once.
 */
function slowBody(bytes: Buffer, durationMs: number): Readable {
  const pieces = Math.max(1, Math.min(10, bytes.length));
  const size = Math.ceil(bytes.length / pieces);
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= bytes.length) {
        this.push(null);
        return;
      }
      const chunk = bytes.subarray(sent, sent + size);
      const delay = sent === 0 ? 0 : durationMs / pieces;
      // Advanced before the timer fires; the stream asks for the next piece only after this one is
      // pushed, so the pieces stay in order.
      sent += chunk.length;
      setTimeout(() => this.push(chunk), delay);
    },
  });
}

/**
 * Fault injection and a request log for end-to-end tests. Registered only when the server is
 * started with test hooks on; without them none of these routes exists.
 */
export function registerTestHooks(
  app: FastifyInstance,
  context: ServerContext,
  reseed: () => Promise<void>,
): void {
  const { store } = context;
  let rules: ActiveRule[] = [];
  let requests: { method: string; url: string; idempotencyKey?: string }[] = [];

  app.decorateRequest('fault', null);

  app.addHook('onRequest', async (request, reply) => {
    // The test routes are exempt, so a rule for "/" cannot block the request that deletes it.
    if (request.url.startsWith('/__test/')) return undefined;
    // Logged before a rule is looked for, so requests answered by a fault are listed too.
    if (requests.length < REQUEST_LOG_MAX) {
      const key = request.headers['idempotency-key'];
      const entry = { method: request.method, url: request.url };
      requests.push(typeof key === 'string' ? { ...entry, idempotencyKey: key } : entry);
    }
    // The first fitting rule in the order of posting wins; a later one takes its turn when that is
    // used up.
    const rule = rules.find(
      (candidate) =>
        (!candidate.method || candidate.method === request.method) &&
        candidate.matches(request.url),
    );
    if (!rule) return undefined;
    // Counted before the first await, so of two simultaneous requests only one gets the last use.
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules = rules.filter((candidate) => candidate !== rule);
    // The request holds on to its rule, so onSend still applies it after it has left the list.
    request.fault = rule;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.headers) reply.headers(rule.headers);
    if (rule.status !== undefined) {
      // This answer passes through onSend as well, so padding, charset and connection faults can
      // be combined with `status`.
      return reply.code(rule.status).send(rule.body ?? { error: 'injected fault' });
    }
    return undefined;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const rule = request.fault;
    if (!rule) return payload;
    // Comes first because no status may reach the client, which makes the other changes to the
    // answer pointless.
    if (rule.resetAfterHandler) return resetBody(reply);
    let answer = payload;
    if (rule.statusAfterHandler !== undefined) {
      // The replaced stream will not be read any more, so it is destroyed to release what it
      // holds.
      if (payload instanceof Readable) payload.destroy();
      reply.code(rule.statusAfterHandler).type('application/json; charset=utf-8');
      answer = JSON.stringify(rule.body ?? { error: 'injected fault' });
    }
    // Padding goes before recoding: recoded text is a Buffer, which would get zeros at its end
    // instead of a JSON member.
    const padded = rule.padBytes ? paddedBody(answer, rule.padBytes) : answer;
    const body = rule.charset ? recodeBody(reply, padded, rule.charset) : padded;
    if (!rule.dropConnection && rule.slowBodyMs === undefined) return body;
    // Streams are passed on whole, as their length is not known here; null counts as an empty
    // body.
    if (typeof body !== 'string' && !Buffer.isBuffer(body) && body !== null) return body;
    const bytes = Buffer.from(body ?? '');
    // Describes the padded and recoded bytes, not the handler's original answer.
    reply.header('content-length', bytes.length);
    return rule.dropConnection ? droppedBody(reply, bytes) : slowBody(bytes, rule.slowBodyMs ?? 0);
  });

  app.get('/__test/faults', async () => rules.map(describeRule));

  app.post('/__test/faults', async (request) => {
    const body = request.body;
    // Accepts a bare list or an object with a "rules" list.
    const list = Array.isArray(body) ? body : isObject(body) ? body.rules : undefined;
    if (!Array.isArray(list)) throw new HttpError(400, 'expected a list of rules');
    // The whole list is parsed before the assignment, so one bad rule leaves the active ones
    // unchanged.
    rules = [...rules, ...list.map(parseRule)];
    return rules.map(describeRule);
  });

  app.delete('/__test/faults', async (_request, reply) => {
    // Requests that have already picked a rule keep it.
    rules = [];
    return reply.code(204).send();
  });

  app.get('/__test/requests', async () => requests);

  app.delete('/__test/requests', async (_request, reply) => {
    requests = [];
    return reply.code(204).send();
  });

  app.post('/__test/revoke-tokens', async (_request, reply) => {
    store.revokeAllTokens();
    return reply.code(204).send();
  });

  app.post('/__test/reset', async (_request, reply) => {
    // Cleared only after reseeding has succeeded; requests logged in the meantime are dropped as
    // well.
    await reseed();
    rules = [];
    requests = [];
    return reply.code(204).send();
  });

  app.post('/__test/assets', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) throw new HttpError(400, 'expected a JSON object');
    const { pin, name, id, idShort, company = DEMO_COMPANY } = body;
    if (typeof pin !== 'string' || pin === '' || typeof name !== 'string' || name === '') {
      throw new HttpError(400, '"pin" and "name" are required texts');
    }
    // The default company stands in for an absent value only; null or an empty text is refused
    // here.
    for (const [key, value] of Object.entries({ id, idShort, company })) {
      if (value !== undefined && (typeof value !== 'string' || value === '')) {
        throw new HttpError(400, `"${key}" must be a non-empty text`);
      }
    }
    const events = optionalInteger(body, 'events', 0, 100_000) ?? 0;
    const photoEvery = optionalInteger(body, 'photoEvery', 0, 100_000) ?? 0;
    const companyId = store.companyId(company as string);
    if (companyId === undefined) throw new HttpError(404, 'unknown company');
    // Without an id, one is derived from the company and the PIN together.
    const assetId = (id as string | undefined) ?? stableAssetId(`${company as string}:${pin}`);
    // Both are checked because a given id may be taken even when the PIN is free.
    if (store.pinTaken(companyId, pin) || store.assetExists(assetId)) {
      throw new HttpError(409, 'an asset with this PIN or id exists');
    }
    // One transaction, so a failure in the timeline does not leave an asset without its events.
    store.transaction(() => {
      store.addAsset(companyId, {
        id: assetId,
        pin,
        name,
        idShort: (idShort as string | undefined) ?? `TST-${pin}`,
        manufacturer: 'Testhersteller',
        serialNumber: `SN-${pin}`,
        location: 'Testfeld',
      });
      // Date.UTC counts months from 0, so the 0 is January; the step is one day in milliseconds.
      addTimeline(store, addSharedFiles(store), {
        assetId,
        assetName: name,
        count: events,
        startAt: Date.UTC(2015, 0, 1, 6, 0),
        step: 24 * 60 * 60 * 1000,
        photoEvery,
      });
    });
    // The files above were added without a quota share, so the company's figure is invalidated
    // once they are committed.
    context.quota.invalidate(companyId);
    return reply.code(201).send(store.assetById(companyId, assetId));
  });
}
