/*
 * Stores a manual entry with its photos and answers a repeated idempotency key with the answer
 * kept from the first create. Uploaded bytes go to temporary files first; then the fields are
 * checked, the files get their final names, and one transaction writes the rows together with the
 * kept answer. The key is looked up before the body is read and again inside that transaction.
 * Once the body is in, a failure discards the received files and is rethrown.
 */
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext, SignedInUser } from './context.ts';
import type { KeptAnswer } from './db.ts';
import { HttpError, isObject } from './errors.ts';
import type { WrittenFile } from './files.ts';
import { sniffImageType } from './media.ts';
import {
  comparedPhotos,
  readMultipartEntry,
  storedPhotos,
  type ReceivedPhoto,
  type UploadedPhoto,
} from './uploads.ts';

/**
 * Both limits are compared with String.length, so a character outside the basic plane, such as an
 * emoji, counts as two.
 */
const TITLE_MAX = 500;
const DESCRIPTION_MAX = 20000;
/** How long a create's answer is kept for repeats under its idempotency key. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * Group 1 is the date and time, group 2 the fraction digits without their dot, group 3 the zone.
 * Only the shape is checked here: month 13 passes and becomes NaN in Date.parse.
 */
const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/;

function parseCreatedAt(value: unknown, now: number): number {
  if (value === undefined || value === null || value === '') return now;
  // The fraction is brought to three digits: ".5" becomes "500" and ".123456" becomes "123".
  const match = typeof value === 'string' ? ISO_DATE_TIME.exec(value) : null;
  // Milliseconds are what is stored; finer digits (the app may send microseconds) are cut off.
  const time = match
    ? Date.parse(`${match[1]}.${(match[2] ?? '').padEnd(3, '0').slice(0, 3)}${match[3]}`)
    : NaN;
  if (!Number.isFinite(time)) {
    throw new HttpError(400, '"created_at" must be an ISO-8601 date and time with a zone');
  }
  return time;
}

type EntryInput = { title: string; description: string | null; createdAt: number };

function parseEntry(fields: Record<string, unknown>, now: number): EntryInput {
  const { title, description, event_type: eventType } = fields;
  if (typeof title !== 'string' || title.trim() === '') {
    throw new HttpError(400, '"title" is required');
  }
  // Measured before trimming, so blanks around the title count towards the limit.
  if (title.length > TITLE_MAX) throw new HttpError(400, '"title" is too long');
  if (eventType !== undefined && eventType !== 'manual') {
    throw new HttpError(400, 'only "manual" entries can be created');
  }
  if (description !== undefined && description !== null && typeof description !== 'string') {
    throw new HttpError(400, '"description" must be text');
  }
  if (typeof description === 'string' && description.length > DESCRIPTION_MAX) {
    throw new HttpError(400, '"description" is too long');
  }
  // An empty description is stored as null, while one made of blanks is kept as sent.
  return {
    title: title.trim(),
    description: description ? description : null,
    createdAt: parseCreatedAt(fields.created_at, now),
  };
}

type Entry<T extends ReceivedPhoto> = { fields: unknown; photos: UploadedPhoto<T>[] };

/**
 * Node joins a header sent twice with a comma and a space; the space is outside the pattern, so
 * such a key gets the 400.
 */
function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw new HttpError(400, '"Idempotency-Key" must be 1 to 200 visible ASCII characters');
  }
  return header;
}

/** What makes two creates the same request: who, where, the fields as sent and the photos. */
function fingerprint(assetId: string, user: SignedInUser, entry: Entry<ReceivedPhoto>): string {
  // A body that is no object counts as one without fields, so a malformed repeat is compared like
  // any other instead of failing here.
  const fields = isObject(entry.fields) ? entry.fields : {};
  // The fixed order makes the order of fields in the request irrelevant, and a missing field
  // equals null. Values are taken unparsed, so the same instant written in another zone is a
  // different request, as are the same photos in another order.
  const described = [
    assetId,
    user.id,
    fields.title ?? null,
    fields.description ?? null,
    fields.event_type ?? null,
    fields.created_at ?? null,
    entry.photos.map(({ filename, file }) => [filename, file.size, file.digest]),
  ];
  return createHash('sha256').update(JSON.stringify(described)).digest('hex');
}

function sendKept(reply: FastifyReply, kept: KeptAnswer, print: string): FastifyReply {
  if (kept.fingerprint !== print) {
    throw new HttpError(422, 'this Idempotency-Key was used for another request');
  }
  return reply.code(kept.status).type('application/json; charset=utf-8').send(kept.body);
}

/**
 * Writes several rows that belong together, so it has to run inside a transaction. The answer is
 * returned as text so that the same string can be both sent and kept.
 */
function storeEntry(
  context: ServerContext,
  assetId: string,
  user: SignedInUser,
  entry: EntryInput,
  photos: UploadedPhoto<WrittenFile>[],
): string {
  const { store } = context;
  const id = store.addEvent({
    assetId,
    eventType: 'manual',
    title: entry.title,
    description: entry.description,
    createdBy: user.username,
    createdAt: entry.createdAt,
    isManual: true,
    metadata: null,
  });
  // The images need the event's id and the metadata needs the images' ids, so the event is added
  // with null metadata and completed here.
  if (photos.length > 0) {
    const images = photos.map(({ filename, file }) => {
      const blobId = store.addFileBlob(sniffImageType(file.head), file.name, file.size);
      return { id: store.addImage(id, filename, blobId), filename };
    });
    store.setEventMetadata(id, { images });
  }
  return JSON.stringify(store.event(assetId, id));
}

/**
 * Creates a manual entry from a JSON or multipart request. With an idempotency key seen in the
 * last 24 hours for the company, the first answer is given again and nothing is stored.
 */
export async function createEntry(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  assetId: string,
  user: SignedInUser,
): Promise<FastifyReply> {
  const { store } = context;
  const key = idempotencyKey(request.headers['idempotency-key']);
  // A function, because an upload may take long: the second lookup measures the 24 hours from its
  // own moment.
  const since = () => context.now() - IDEMPOTENCY_KEY_LIFETIME_MS;
  const kept = key === undefined ? undefined : store.keptAnswer(user.companyId, key, since());
  if (kept) {
    // A repeat is read only to be compared: its bytes are neither kept nor counted.
    const repeat: Entry<ReceivedPhoto> = request.isMultipart()
      ? await readMultipartEntry(request, comparedPhotos, context.uploadIdleMs)
      : { fields: request.body, photos: [] };
    return sendKept(reply, kept, fingerprint(assetId, user, repeat));
  }

  const share = context.quota.share(user.companyId);
  const sink = storedPhotos(store.files, share);
  let received: Entry<WrittenFile> = { fields: request.body, photos: [] };
  if (request.isMultipart()) {
    // Refuses an upload that is too large before reading it. Without a content-length this is NaN
    // and the check is skipped.
    const announced = Number(request.headers['content-length']);
    if (Number.isFinite(announced)) context.quota.check(user.companyId, announced);
    received = await readMultipartEntry(request, sink, context.uploadIdleMs);
  }
  const files = received.photos.map((photo) => photo.file);
  let outcome: { body: string } | { kept: KeptAnswer };
  try {
    if (!isObject(received.fields)) {
      throw new HttpError(400, 'expected a JSON object or a multipart form');
    }
    const entry = parseEntry(received.fields, context.now());
    const print = fingerprint(assetId, user, received);
    // The files are whole on disk under their names before any row refers to them.
    await store.files.keep(files);
    // The callback has no await, so no other request in this process can store the same key
    // between the lookup and the insert.
    outcome = store.transaction(() => {
      // A repeat that ran alongside may have been stored while this one arrived.
      const first = key === undefined ? undefined : store.keptAnswer(user.companyId, key, since());
      if (first) return { kept: first };
      const body = storeEntry(context, assetId, user, entry, received.photos);
      if (key !== undefined) {
        const answer = { fingerprint: print, status: 201, body };
        store.keepAnswer(user.companyId, key, answer, context.now(), since());
      }
      return { body };
    });
    if ('kept' in outcome) {
      await sink.discard(files);
      return sendKept(reply, outcome.kept, print);
    }
  } catch (error) {
    // Awaited before rethrowing, so the clean-up has finished when the error is answered.
    await sink.discard(files);
    throw error;
  }
  // Reached only when a new entry was stored; repeats and failures leave through the sink's
  // discard instead.
  share.settle(true);
  return reply.code(201).type('application/json; charset=utf-8').send(outcome.body);
}
