import type { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import type { Store } from './db.ts';
import { HttpError } from './errors.ts';
import { FileReading, type FileStore, type WrittenFile } from './files.ts';

/** One upload's bytes as its company's quota counts them, until they are kept or dropped. */
export type QuotaShare = {
  /** Counts `bytes` more; throws a 507 when they do not fit. */
  add: (bytes: number) => void;
  /** Ends the share: its bytes were kept (`kept` true) or dropped. Later calls do nothing. */
  settle: (kept: boolean) => void;
};

/**
 * Bytes each company keeps, with the bytes of uploads still arriving counted as kept, so that
 * uploads running side by side cannot overrun the quota together.
 */
export class StorageQuota {
  private readonly kept = new Map<number, number>();
  private readonly arriving = new Map<number, number>();

  constructor(
    private readonly store: Store,
    readonly bytesPerCompany: number,
  ) {}

  /** Forgets what it knows of kept bytes, after deletions. */
  invalidate(companyId?: number): void {
    if (companyId === undefined) this.kept.clear();
    else this.kept.delete(companyId);
  }

  used(companyId: number): number {
    let kept = this.kept.get(companyId);
    if (kept === undefined) {
      kept = this.store.companyStorageBytes(companyId);
      this.kept.set(companyId, kept);
    }
    return kept + (this.arriving.get(companyId) ?? 0);
  }

  /** Throws a 507 when `bytes` more would not fit. */
  check(companyId: number, bytes: number): void {
    if (this.used(companyId) + bytes > this.bytesPerCompany) {
      throw new HttpError(507, 'storage quota of the company exceeded');
    }
  }

  share(companyId: number): QuotaShare {
    let bytes = 0;
    let settled = false;
    const settle = (kept: boolean) => {
      if (settled) return;
      settled = true;
      const left = (this.arriving.get(companyId) ?? 0) - bytes;
      if (left > 0) this.arriving.set(companyId, left);
      else this.arriving.delete(companyId);
      const known = this.kept.get(companyId);
      if (kept && known !== undefined) this.kept.set(companyId, known + bytes);
    };
    return {
      add: (more) => {
        if (settled || this.used(companyId) + more > this.bytesPerCompany) {
          // Given back at once, before the cleanup awaits: uploads alongside may go on with the room.
          settle(false);
          throw new HttpError(507, 'storage quota of the company exceeded');
        }
        this.arriving.set(companyId, (this.arriving.get(companyId) ?? 0) + more);
        bytes += more;
      },
      settle,
    };
  }
}

/** What is known of a received photo, whether or not its bytes were kept. */
export type ReceivedPhoto = { size: number; head: Buffer; digest: string };

/** Where the photos of an entry go while it is read. */
export type PhotoSink<T extends ReceivedPhoto> = {
  receive: (source: Readable) => Promise<T>;
  /** Drops what was received, once reading failed. */
  discard: (received: readonly T[]) => Promise<void>;
};

/** Photos written to temporary files of `files`, counted against the quota as they arrive. */
export function storedPhotos(files: FileStore, share: QuotaShare): PhotoSink<WrittenFile> {
  return {
    receive: (source) => files.write(source, share.add),
    discard: async (received) => {
      share.settle(false);
      await files.remove(received.map((file) => file.name));
    },
  };
}

/** Photos only read for their digests, for comparing a repeated request with the first. */
export const comparedPhotos: PhotoSink<ReceivedPhoto> = {
  receive: async (source) => {
    const reading = new FileReading();
    for await (const chunk of source as AsyncIterable<Buffer>) reading.add(chunk);
    return reading.result();
  },
  discard: async () => undefined,
};

export type UploadedPhoto<T extends ReceivedPhoto> = { filename: string; file: T };

function photoFilename(name: string | undefined, index: number): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' ? `foto-${index + 1}` : clean.slice(0, 200);
}

/**
 * Cuts the request off when no byte of its body came for `idleMs`: a stalled upload would
 * otherwise hold its partial file and its share of the quota for as long as the client likes.
 */
function cutWhenIdle(request: FastifyRequest, idleMs: number): () => void {
  const raw = request.raw;
  let timer = setTimeout(cut, idleMs);
  function cut() {
    raw.destroy(new HttpError(408, 'the upload stalled'));
  }
  function onData() {
    clearTimeout(timer);
    timer = setTimeout(cut, idleMs);
  }
  raw.on('data', onData);
  return () => {
    clearTimeout(timer);
    raw.off('data', onData);
  };
}

/**
 * Reads a multipart entry, handing its photos to `sink`. On success the caller owns what the
 * sink received; on failure the sink has discarded it already.
 */
export async function readMultipartEntry<T extends ReceivedPhoto>(
  request: FastifyRequest,
  sink: PhotoSink<T>,
  idleMs: number,
): Promise<{ fields: Record<string, unknown>; photos: UploadedPhoto<T>[] }> {
  if (!/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, 'a multipart form needs a boundary');
  }
  const fields: Record<string, unknown> = {};
  const photos: UploadedPhoto<T>[] = [];
  let problem: string | undefined;
  const stopIdleCheck = cutWhenIdle(request, idleMs);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'images') {
          problem ??= `unexpected file part "${part.fieldname}"`;
          part.file.resume();
          continue;
        }
        const file = await sink.receive(part.file);
        photos.push({ filename: photoFilename(part.filename, photos.length), file });
        if (part.file.truncated) throw new HttpError(413, 'a photo is larger than allowed');
        if (file.size === 0) problem ??= 'empty photo';
      } else if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== 'string') {
        problem ??= `field "${part.fieldname}" is too long or not text`;
      } else {
        fields[part.fieldname] = part.value;
      }
    }
    if (problem) throw new HttpError(400, problem);
  } catch (error) {
    await sink.discard(photos.map((photo) => photo.file));
    // The client went away mid-upload: nobody reads the answer, and it is no server fault.
    if ((error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') {
      throw new HttpError(400, 'the upload was cut off');
    }
    throw error;
  } finally {
    stopIdleCheck();
  }
  return { fields, photos };
}
