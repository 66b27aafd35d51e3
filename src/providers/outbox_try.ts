import type { OutboxRecord } from '../platform/outbox_storage';
import type { UploadProgress } from '../services/http';
import type { ApiService } from '../services/api_service';
import { checkArrival } from './outbox_arrival';
import { sendFailureOf } from './outbox_failures';
import type { EntryDraft } from './outbox_store';

/** How one try of an entry ended; `waiting`: whether it arrived cannot be told yet. */
export type TryOutcome = 'sent' | 'refused' | 'unreachable' | 'signedOut' | 'waiting';

export type TryHooks = {
  /** Writes the record's new state to the device. */
  save(record: OutboxRecord): Promise<void>;
  onUploadProgress: UploadProgress;
  /** The server asked for a pause before the next try. */
  onRetryAfter(ms: number): void;
};

export function draftOf(record: OutboxRecord): EntryDraft {
  return {
    title: record.title,
    description: record.description,
    createdAt: new Date(record.createdAt),
    photos: record.photos.length > 0 ? record.photos : null,
  };
}

/**
 * One try of an entry: when an earlier try may have reached the server unseen, first a look
 * whether the server has it, and only if surely not, the entry sent with its own key.
 */
export async function tryEntry(
  api: ApiService,
  record: OutboxRecord,
  author: string,
  hooks: TryHooks,
): Promise<TryOutcome> {
  const draft = draftOf(record);
  if (record.isUnsure) {
    const probe = { ...draft, assetId: record.assetId, photoCount: record.photos.length, author };
    const arrival = await checkArrival(api, probe);
    if (arrival === 'arrived') return 'sent';
    if (arrival === 'checkFailed') return 'unreachable';
    if (arrival === 'tooFarBack') return 'waiting';
  }
  // Until an answer says otherwise, this try may reach the server unseen.
  await hooks.save({ ...record, isUnsure: true });
  const { title, description, createdAt, photos } = draft;
  try {
    await api.createTimelineEntry(record.assetId, title, description, createdAt, photos, {
      idempotencyKey: record.key,
      onUploadProgress: hooks.onUploadProgress,
    });
    return 'sent';
  } catch (error) {
    const failure = sendFailureOf(error);
    if (failure.retryAfterMs !== undefined) hooks.onRetryAfter(failure.retryAfterMs);
    await hooks.save({
      ...record,
      isUnsure: !failure.isAnswered,
      refusal: failure.outcome === 'refused' ? failure.message : undefined,
    });
    return failure.outcome;
  }
}
