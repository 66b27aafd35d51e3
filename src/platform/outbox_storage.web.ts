import type { PhotoFile } from './photo_file';
import type { NewOutboxRecord, OutboxRecord, OutboxStorage, StoredPhoto } from './outbox_storage';
import { StorageFullError } from './storage_full_error';

const DATABASE = 'vellora_outbox';
const STORE = 'entries';
const BY_OWNER = 'owner';

/** A photo as IndexedDB keeps it: the bytes as a Blob; its address is made again on reading. */
type KeptPhoto = { name: string; size: number; blob: Blob };
type KeptRecord = Omit<OutboxRecord, 'photos'> & { photos: KeptPhoto[] };

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

async function blobOf(photo: PhotoFile): Promise<Blob> {
  return photo.blob ?? (await (await fetch(photo.uri)).blob());
}

/** Opens the database once, and again after a failed opening. */
class OutboxDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  /** One transaction: it completes whole or leaves the store as it was. */
  async run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode, { durability: 'strict' });
        const request = action(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () => reject(transaction.error ?? request.error);
      });
    } catch (error) {
      if (isQuotaError(error)) throw new StorageFullError({ cause: error });
      throw error;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE, { keyPath: 'key' }).createIndex(BY_OWNER, 'owner');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }
}

class IndexedDbOutbox implements OutboxStorage {
  private readonly db: OutboxDatabase;
  // Object URLs of the photos handed out, released with their record.
  private readonly addresses = new Map<string, string[]>();

  constructor(factory: IDBFactory) {
    this.db = new OutboxDatabase(factory);
  }

  async list(owner: string): Promise<OutboxRecord[]> {
    const kept = await this.db.run<KeptRecord[]>('readonly', (store) =>
      store.index(BY_OWNER).getAll(owner),
    );
    return kept.sort((a, b) => a.savedAt - b.savedAt).map((record) => this.shown(record));
  }

  async sizeOf(photos: readonly PhotoFile[]): Promise<number> {
    let total = 0;
    for (const photo of photos) total += (await blobOf(photo)).size;
    return total;
  }

  async add(record: NewOutboxRecord, photos: readonly PhotoFile[]): Promise<OutboxRecord> {
    const keptPhotos: KeptPhoto[] = [];
    for (const photo of photos) {
      const blob = await blobOf(photo);
      keptPhotos.push({ name: photo.name, size: blob.size, blob });
    }
    const kept: KeptRecord = { ...record, photos: keptPhotos };
    await this.db.run('readwrite', (store) => store.add(kept));
    // Asks the browser not to clear the site's storage when the disk runs low.
    void navigator.storage?.persist?.().catch(() => false);
    return this.shown(kept);
  }

  async update({ key, refusal, isUnsure }: OutboxRecord): Promise<void> {
    // Read and written in one transaction, so that a record removed meanwhile stays gone.
    await this.db.run('readwrite', (store) => {
      const reading = store.get(key) as IDBRequest<KeptRecord | undefined>;
      reading.onsuccess = () => {
        if (reading.result) store.put({ ...reading.result, refusal, isUnsure });
      };
      return reading;
    });
  }

  async remove(key: string): Promise<void> {
    await this.db.run('readwrite', (store) => store.delete(key));
    for (const uri of this.addresses.get(key) ?? []) URL.revokeObjectURL(uri);
    this.addresses.delete(key);
  }

  /** The record with an address for each photo; a record listed again keeps its addresses. */
  private shown(kept: KeptRecord): OutboxRecord {
    const known = this.addresses.get(kept.key) ?? [];
    const uris = kept.photos.map((photo, index) => known[index] ?? URL.createObjectURL(photo.blob));
    this.addresses.set(kept.key, uris);
    const photos: StoredPhoto[] = kept.photos.map((photo, index) => ({
      ...photo,
      uri: uris[index] ?? '',
    }));
    return { ...kept, photos };
  }
}

export const outboxStorage: OutboxStorage = new IndexedDbOutbox(globalThis.indexedDB);
