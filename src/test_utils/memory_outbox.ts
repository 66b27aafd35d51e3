import type { PhotoFile } from '../platform/photo_file';
import type { NewOutboxRecord, OutboxRecord, OutboxStorage } from '../platform/outbox_storage';
import { StorageFullError } from '../platform/storage_full_error';

/**
 * The outbox's storage in memory, for tests; one instance stands for one device. `isFull`
 * makes every later `add` fail as a full disk does. A photo's size is its name's length
 * unless `sizes` says otherwise.
 */
export class MemoryOutbox implements OutboxStorage {
  readonly records = new Map<string, OutboxRecord>();
  readonly sizes = new Map<string, number>();
  isFull = false;

  async list(owner: string): Promise<OutboxRecord[]> {
    return [...this.records.values()]
      .filter((record) => record.owner === owner)
      .sort((a, b) => a.savedAt - b.savedAt);
  }

  async sizeOf(photos: readonly PhotoFile[]): Promise<number> {
    return photos.reduce((sum, photo) => sum + this.sizeOfPhoto(photo), 0);
  }

  async add(record: NewOutboxRecord, photos: readonly PhotoFile[]): Promise<OutboxRecord> {
    if (this.isFull) throw new StorageFullError();
    const kept: OutboxRecord = {
      ...record,
      photos: photos.map((photo) => ({ ...photo, size: this.sizeOfPhoto(photo) })),
    };
    this.records.set(record.key, kept);
    return kept;
  }

  async update({ key, refusal, isUnsure }: OutboxRecord): Promise<void> {
    const kept = this.records.get(key);
    if (kept) this.records.set(key, { ...kept, refusal, isUnsure });
  }

  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }

  private sizeOfPhoto(photo: PhotoFile): number {
    return this.sizes.get(photo.name) ?? photo.name.length;
  }
}
