/*
 * Answers the HTTP API over a store: one function registers sign-in, renewal and sign-out, the
 * other the routes that need a bearer token. A sign-in passes the throttle and the password check
 * and then gets a token, of which the store receives only the hash. On the protected routes a hook
 * turns that token into `request.user`, and each handler checks the asset against that user's
 * company before it reads or changes anything. Refusals are mostly thrown as HttpError, while 401
 * answers to bad credentials or tokens are sent directly so that they carry their header.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  bearerToken,
  burnPasswordCheck,
  hashPassword,
  hashToken,
  needsRehash,
  newSessionId,
  newToken,
  verifyPassword,
} from './auth.ts';
import type { ServerContext, SignedInUser } from './context.ts';
import type { FileRow, Role, Store, UserRow } from './db.ts';
import { createEntry } from './entries.ts';
import { HttpError, isObject } from './errors.ts';

export { HttpError };
export type { ServerContext, SignedInUser };

export const PAGE_SIZE_DEFAULT = 50;
export const PAGE_SIZE_MAX = 200;
/**
 * Counted in UTF-8 bytes, not characters: 128 letters "ü" just fit.
 */
const USERNAME_MAX_BYTES = 256;
const EDITING_ROLES: readonly Role[] = ['superadmin', 'admin', 'editor'];

/** A path id that must be a positive integer; anything else names nothing. */
function numericId(text: string, what: string): number {
  // "0", "007", "-1" and "1.5" thus get the same 404 as an id that does not exist, and never reach
  // the store.
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new HttpError(404, `${what} not found`);
  return Number(text);
}

/**
 * A missing or empty value takes the fallback. A parameter given twice arrives as an array and is
 * refused, as are signs, fractions and more than nine digits.
 */
function queryInteger(value: unknown, name: string, fallback: number, min: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value) || Number(value) < min) {
    throw new HttpError(400, `"${name}" must be an integer of at least ${min}`);
  }
  return Number(value);
}

/** "type" may be one comma-separated list or repeated; empty means every type. */
function typeFilter(value: unknown): string[] | null {
  if (value === undefined) return null;
  // "?type=a,b&type=c" gives a, b and c. Blank parts are dropped, so "?type=," leaves nothing and
  // counts as no filter.
  const parts = (Array.isArray(value) ? value : [value]).flatMap((item: unknown) =>
    typeof item === 'string' ? item.split(',') : [],
  );
  const types = parts.map((part) => part.trim()).filter((part) => part !== '');
  return types.length > 0 ? types : null;
}

/**
 * Quotes, backslashes, line breaks and non-ASCII characters would break the quoted form, so they
 * become "_" there and the true name follows percent-encoded. "Plan ü.pdf" gives filename="Plan
 * _.pdf" and filename*=UTF-8''Plan%20%C3%BC.pdf. The extra replace covers characters that
 * encodeURIComponent leaves alone, such as the apostrophe, which is a delimiter in this syntax.
 */
function contentDisposition(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  if (fallback === filename) return `attachment; filename="${filename}"`;
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** A new token of `session`; it never outlives the session. */
function signInAnswer(
  context: ServerContext,
  user: UserRow,
  session: { id: string; startedAt: number },
): Record<string, unknown> {
  const token = newToken();
  const now = context.now();
  // With a token lifetime of an hour and ten minutes left in the session, the token lasts ten
  // minutes and expires_in is 600.
  const expiresAt = Math.min(
    now + context.tokenTtlMs,
    session.startedAt + context.sessionLifetimeMs,
  );
  context.store.addToken(hashToken(token), user.id, expiresAt, session);
  return {
    token,
    token_type: 'Bearer',
    expires_in: Math.round((expiresAt - now) / 1000),
    user: { id: user.id, username: user.username, company_role: user.company_role },
  };
}

/**
 * A row holds its bytes either in `data` or, when `file` is set, in a stored file. The file is
 * opened before the answer starts, so a failure to open it can still become an error answer.
 * `size` must match the file, as it is sent as the Content-Length.
 */
async function sendFile(reply: FastifyReply, files: Store['files'], row: FileRow) {
  if (row.file === null) return reply.send(row.data);
  const handle = await files.open(row.file);
  return reply.header('Content-Length', row.size).send(handle.createReadStream());
}

function unauthorized(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: message });
}

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  app.post<{ Params: { slug: string } }>('/api/auth/login/:slug', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.username !== 'string' || typeof body.password !== 'string') {
      throw new HttpError(400, 'expected {"username": text, "password": text}');
    }
    const { slug } = request.params;
    const { username, password } = body;
    // Refused before it is counted: the throttle keeps a counter per user name.
    if (Buffer.byteLength(username) > USERNAME_MAX_BYTES) {
      throw new HttpError(400, `"username" is longer than ${USERNAME_MAX_BYTES} bytes`);
    }
    // Each allowed attempt must be closed with finish, which the finally block below does on every
    // path. A refused one returns before any password work.
    const attempt = context.throttle.begin(slug, username, request.ip);
    if (!attempt.allowed) {
      return reply
        .code(429)
        .header('Retry-After', String(attempt.retryAfterSeconds))
        .send({ error: 'too many failed sign-ins, try again later' });
    }
    let succeeded = false;
    try {
      if (attempt.delayMs > 0) await context.sleep(attempt.delayMs);
      const user = store.findUser(slug, username);
      // An unknown user name costs a password check as well and gets the same message, so neither
      // the time nor the text tells which names exist.
      if (!user) await burnPasswordCheck(password, context.passwordCost);
      else succeeded = await verifyPassword(password, user.password_hash);
      if (!user || !succeeded) return unauthorized(reply, 'invalid credentials');
      // The plain password is at hand only during a sign-in, so this is where a hash of an
      // outdated cost can be replaced.
      if (needsRehash(user.password_hash, context.passwordCost)) {
        store.setPasswordHash(user.id, await hashPassword(password, context.passwordCost));
      }
      // Only tokens past the grace period go; more recently expired ones must stay, since a
      // refresh still accepts them.
      store.deleteTokensExpiredBefore(context.now() - context.refreshGraceMs);
      return signInAnswer(context, user, { id: newSessionId(), startedAt: context.now() });
    } finally {
      // An error before the password is verified counts as a failed attempt, because `succeeded`
      // is still false.
      attempt.finish(succeeded);
    }
  });

  app.post('/api/auth/refresh', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return unauthorized(reply, 'token cannot be renewed');
    const tokenHash = hashToken(token);
    // Lookup, revocation and the new token form one transaction, so two renewals of the same token
    // cannot both pass the lookup. The cutoff lies refreshGraceMs in the past: with a grace of ten
    // minutes, a token that expired five minutes ago can still be renewed.
    const answer = store.transaction(() => {
      const now = context.now();
      const session = store.tokenSession(tokenHash, now - context.refreshGraceMs);
      if (!session || now >= session.session_started_at + context.sessionLifetimeMs) {
        return undefined;
      }
      store.revokeToken(tokenHash);
      // The session's original start is passed on unchanged, so renewing again and again cannot
      // stretch it beyond sessionLifetimeMs.
      return signInAnswer(context, session, {
        id: session.session_id,
        startedAt: session.session_started_at,
      });
    });
    return answer ?? unauthorized(reply, 'token cannot be renewed');
  });

  // Any token the session ever had ends it, renewed or expired ones too: a sign-out must
  // hold even when another copy of the app renewed the token meanwhile.
  app.post('/api/auth/logout', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return unauthorized(reply, 'no token to sign out');
    // The answer is 204 whether or not the token was known, so signing out twice is no error.
    store.endSession(hashToken(token));
    return reply.code(204).send();
  });
}

/** Routes that need a valid bearer token; everything is scoped to the token's company. */
export function registerMobileRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  app.decorateRequest('user', null);
  // A Fastify hook covers the instance it is added to and its children. The sign-in routes must
  // therefore live on another instance, or signing in would itself demand a token. Unlike a
  // refresh, this lookup grants no grace period. The role is read from the store with each
  // request.
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const row = token && store.tokenUser(hashToken(token), context.now());
    if (!row) return unauthorized(reply, 'missing, invalid or expired token');
    request.user = {
      id: row.id,
      companyId: row.company_id,
      username: row.username,
      role: row.company_role,
    };
    return undefined;
  });

  function signedIn(request: FastifyRequest): SignedInUser {
    if (!request.user) throw new HttpError(401, 'not signed in');
    return request.user;
  }

  // An asset of another company gets the same 404 as one that does not exist, so its existence is
  // not revealed. Handlers call this first, because the later lookups go by asset id without the
  // company.
  function requireAsset(request: FastifyRequest, assetId: string): void {
    if (!store.assetById(signedIn(request).companyId, assetId)) {
      throw new HttpError(404, 'asset not found');
    }
  }

  function requireEditor(request: FastifyRequest): void {
    if (!EDITING_ROLES.includes(signedIn(request).role)) {
      throw new HttpError(403, 'your role may not change timelines');
    }
  }

  // Per token: a generous bound that no person reaches, but a runaway or hostile client does.
  const limited = { config: { rateLimit: {} } };

  app.post('/api/mobile/verify-pin', limited, async (request) => {
    const body = request.body;
    if (!isObject(body) || typeof body.pin !== 'string') {
      throw new HttpError(400, 'expected {"pin": text}');
    }
    const asset = store.assetByPin(signedIn(request).companyId, body.pin);
    if (!asset) throw new HttpError(404, 'unknown PIN');
    return asset;
  });

  app.get<{ Params: { assetId: string }; Querystring: Record<string, unknown> }>(
    '/api/mobile/assets/:assetId/timeline',
    limited,
    async (request) => {
      const { assetId } = request.params;
      requireAsset(request, assetId);
      // No limit gives 50 and 500 is cut to 200 without an error, but 0 is refused with 400.
      const limit = Math.min(
        queryInteger(request.query.limit, 'limit', PAGE_SIZE_DEFAULT, 1),
        PAGE_SIZE_MAX,
      );
      const offset = queryInteger(request.query.offset, 'offset', 0, 0);
      return store.timeline(assetId, typeFilter(request.query.type), limit, offset);
    },
  );

  app.post<{ Params: { assetId: string } }>(
    '/api/assets/:assetId/timeline',
    limited,
    async (request, reply) => {
      const { assetId } = request.params;
      requireAsset(request, assetId);
      requireEditor(request);
      return createEntry(context, request, reply, assetId, signedIn(request));
    },
  );

  app.delete<{ Params: { assetId: string; eventId: string } }>(
    '/api/assets/:assetId/timeline/:eventId',
    limited,
    async (request, reply) => {
      const { assetId } = request.params;
      requireAsset(request, assetId);
      requireEditor(request);
      const eventId = numericId(request.params.eventId, 'event');
      // The lookup ties the event to the asset already checked. deleteEvent below takes the event
      // id alone, so without this step an id from another company's asset would be deleted.
      const event = store.event(assetId, eventId);
      if (!event) throw new HttpError(404, 'event not found');
      if (event.is_manual !== true) throw new HttpError(403, 'only manual entries can be deleted');
      // The rows go first and the files last: if removing a file fails, a stray file remains, but
      // no entry points to a missing one. The company's quota figure is invalidated in between, so
      // it is already dropped if that removal fails.
      const freed = store.deleteEvent(eventId);
      context.quota.invalidate(signedIn(request).companyId);
      await store.files.remove(freed);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { assetId: string; eventId: string; imageId: string } }>(
    '/api/mobile/assets/:assetId/timeline/:eventId/images/:imageId',
    async (request, reply) => {
      const { assetId } = request.params;
      requireAsset(request, assetId);
      // All three ids must belong together; an image requested under the wrong event or asset is
      // answered with 404.
      const image = store.image(
        assetId,
        numericId(request.params.eventId, 'event'),
        numericId(request.params.imageId, 'image'),
      );
      if (!image) throw new HttpError(404, 'image not found');
      reply
        .type(image.content_type)
        // The app keeps photos itself, per sign-in: a browser's cache would still answer them
        // after the sign-out, without a token.
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff');
      return sendFile(reply, store.files, image);
    },
  );

  app.get<{ Params: { assetId: string; documentId: string } }>(
    '/api/mobile/assets/:assetId/documents/:documentId/download',
    async (request, reply) => {
      const { assetId } = request.params;
      requireAsset(request, assetId);
      const document = store.document(assetId, numericId(request.params.documentId, 'document'));
      if (!document) throw new HttpError(404, 'document not found');
      // Sent as an attachment and with nosniff, so a browser saves the document under its name and
      // does not guess another type for it.
      reply
        .type(document.content_type)
        .header('Content-Disposition', contentDisposition(document.filename))
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff');
      return sendFile(reply, store.files, document);
    },
  );
}
