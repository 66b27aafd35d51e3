import type { FastifyRequest } from 'fastify';

import type { Store } from './db.ts';
import { HttpError } from './errors.ts';
import type { FileStore, WrittenFile } from './files.ts';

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

  arrive(companyId: number, bytes: number): void {
    this.check(companyId, bytes);
    this.arriving.set(companyId, (this.arriving.get(companyId) ?? 0) + bytes);
  }

  /** Ends an upload: its `bytes` were kept (`kept` true) or dropped. */
  settle(companyId: number, bytes: number, kept: boolean): void {
    const left = (this.arriving.get(companyId) ?? 0) - bytes;
    if (left > 0) this.arriving.set(companyId, left);
    else this.arriving.delete(companyId);
    const known = this.kept.get(companyId);
    if (kept && known !== undefined) this.kept.set(companyId, known + bytes);
  }
}

export type UploadedPhoto = { filename: string; file: WrittenFile };

function photoFilename(name: string | undefined, index: number): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' ? `foto-${index + 1}` : clean.slice(0, 200);
}

/**
 * Reads a multipart entry, streaming its photos into temporary files of `files`. On success the
 * caller owns the files and must keep or remove them; on failure they are gone already.
 */
export async function readMultipartEntry(
  request: FastifyRequest,
  files: FileStore,
  quota: StorageQuota,
  companyId: number,
): Promise<{ fields: Record<string, unknown>; photos: UploadedPhoto[]; bytes: number }> {
  const announced = Number(request.headers['content-length']);
  if (Number.isFinite(announced)) quota.check(companyId, announced);

  const fields: Record<string, unknown> = {};
  const photos: UploadedPhoto[] = [];
  let bytes = 0;
  let problem: string | undefined;
  // Given back at once, before the cleanup awaits: uploads alongside may go on with the room.
  const giveBack = () => {
    quota.settle(companyId, bytes, false);
    bytes = 0;
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'images') {
          problem ??= `unexpected file part "${part.fieldname}"`;
          part.file.resume();
          continue;
        }
        const file = await files.write(part.file, (chunk) => {
          try {
            quota.arrive(companyId, chunk);
          } catch (error) {
            giveBack();
            throw error;
          }
          bytes += chunk;
        });
        const photo = { filename: photoFilename(part.filename, photos.length), file };
        photos.push(photo);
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
    giveBack();
    await files.remove(photos.map((photo) => photo.file.name));
    // The client went away mid-upload: nobody reads the answer, and it is no server fault.
    if ((error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') {
      throw new HttpError(400, 'the upload was cut off');
    }
    throw error;
  }
  return { fields, photos, bytes };
}
