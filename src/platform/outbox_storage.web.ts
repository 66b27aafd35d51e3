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

export function indexedDbOutbox(factory: IDBFactory): OutboxStorage {
  let opening: Promise<IDBDatabase> | null = null;
  // Object URLs of the photos handed out, released with their record.
  const addresses = new Map<string, string[]>();

  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE, { keyPath: 'key' }).createIndex(BY_OWNER, 'owner');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  /** One transaction: it completes whole or leaves the store as it was. */
  async function run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await database();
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

  function release(key: string): void {
    for (const uri of addresses.get(key) ?? []) URL.revokeObjectURL(uri);
    addresses.delete(key);
  }

  /** The record with an address for each photo; a record listed again keeps its addresses. */
  function shown(kept: KeptRecord): OutboxRecord {
    const known = addresses.get(kept.key) ?? [];
    const uris = kept.photos.map((photo, index) => known[index] ?? URL.createObjectURL(photo.blob));
    addresses.set(kept.key, uris);
    const photos: StoredPhoto[] = kept.photos.map((photo, index) => ({
      ...photo,
      uri: uris[index] ?? '',
    }));
    return { ...kept, photos };
  }

  return {
    async list(owner) {
      const kept = await run<KeptRecord[]>('readonly', (store) =>
        store.index(BY_OWNER).getAll(owner),
      );
      return kept.sort((a, b) => a.savedAt - b.savedAt).map(shown);
    },
    async sizeOf(photos) {
      let total = 0;
      for (const photo of photos) total += (await blobOf(photo)).size;
      return total;
    },
    async add(record: NewOutboxRecord, photos) {
      const keptPhotos: KeptPhoto[] = [];
      for (const photo of photos) {
        const blob = await blobOf(photo);
        keptPhotos.push({ name: photo.name, size: blob.size, blob });
      }
      const kept: KeptRecord = { ...record, photos: keptPhotos };
      await run('readwrite', (store) => store.add(kept));
      // Asks the browser not to clear the site's storage when the disk runs low.
      void navigator.storage?.persist?.().catch(() => false);
      return shown(kept);
    },
    async update({ key, refusal, isUnsure }) {
      // Read and written in one transaction, so that a record removed meanwhile stays gone.
      await run('readwrite', (store) => {
        const reading = store.get(key) as IDBRequest<KeptRecord | undefined>;
        reading.onsuccess = () => {
          if (reading.result) store.put({ ...reading.result, refusal, isUnsure });
        };
        return reading;
      });
    },
    async remove(key) {
      await run('readwrite', (store) => store.delete(key));
      release(key);
    },
  };
}

export const outboxStorage: OutboxStorage = indexedDbOutbox(globalThis.indexedDB);
