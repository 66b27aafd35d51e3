import type { PhotoFile } from './photo_file';

/** A photo kept with an entry: the stored copy, with its length in bytes. */
export type StoredPhoto = PhotoFile & { readonly size: number };

/**
 * A manual entry kept on the device until the server has it. The date is ISO text, so that
 * every form of the storage keeps it alike.
 */
export type OutboxRecord = {
  /** Made when the entry is saved; every try to send it carries it as its Idempotency-Key. */
  readonly key: string;
  /** The server, company and user the entry belongs to. */
  readonly owner: string;
  readonly assetId: string;
  readonly title: string;
  readonly description: string;
  readonly createdAt: string;
  /** When it was saved, in ms: the order in which an asset's entries are sent. */
  readonly savedAt: number;
  readonly photos: readonly StoredPhoto[];
  /** The server's message once it refused the entry; such an entry is not sent on its own. */
  readonly refusal?: string;
  /** A try got no answer: whether the server has it must be checked before sending again. */
  readonly isUnsure?: boolean;
};

/** The record as it is handed to `add`: its photos are still the picked files. */
export type NewOutboxRecord = Omit<OutboxRecord, 'photos'>;

/** Durable storage of unsent entries: IndexedDB on the web, files in the documents on phones. */
export type OutboxStorage = {
  /** The owner's records, in the order they were saved. */
  list(owner: string): Promise<OutboxRecord[]>;
  /** The bytes the photos take once kept. */
  sizeOf(photos: readonly PhotoFile[]): Promise<number>;
  /**
   * Keeps the record with copies of its photos, all or nothing; fails with
   * `StorageFullError` when the device has no room.
   */
  add(record: NewOutboxRecord, photos: readonly PhotoFile[]): Promise<OutboxRecord>;
  /** Writes the record's state (refusal, unsure); its photos stay as kept. */
  update(record: OutboxRecord): Promise<void>;
  /** Forgets the record and its photos. */
  remove(key: string): Promise<void>;
};

export declare const outboxStorage: OutboxStorage;
