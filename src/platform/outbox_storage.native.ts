import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoFile } from './photo_file';
import type { NewOutboxRecord, OutboxRecord, OutboxStorage, StoredPhoto } from './outbox_storage';
import { StorageFullError } from './storage_full_error';

/** The record as its file holds it: photos by file name, found again under the documents. */
type KeptRecord = Omit<OutboxRecord, 'photos'> & {
  photos: { name: string; size: number; file: string }[];
};

const ENTRY_FILE = 'entry.json';
// A folder with one of these endings is half made or half removed: never an entry.
const PARTIAL = '.partial';
const REMOVED = '.removed';
// Room left beside the entry's bytes, so that the copy does not fill the disk to the last byte.
const SPARE_BYTES = 4 * 1024 * 1024;

/** The documents directory, which the system never empties, unlike the cache. */
function outboxDirectory(): Directory {
  const directory = new Directory(Paths.document, 'outbox');
  directory.create({ intermediates: true, idempotent: true });
  return directory;
}

function isNoSpace(error: unknown): boolean {
  return error instanceof Error && /ENOSPC|no space|disk full|storage full/i.test(error.message);
}

function sizeOfFile(photo: PhotoFile): number {
  const info = new File(photo.uri).info();
  if (!info.exists || info.size === undefined)
    throw new Error(`Foto nicht gefunden: ${photo.name}`);
  return info.size;
}

function shown(kept: KeptRecord, directory: Directory): OutboxRecord {
  const photos: StoredPhoto[] = kept.photos.map(({ name, size, file }) => ({
    name,
    size,
    uri: new File(directory, file).uri,
  }));
  return { ...kept, photos };
}

/** Writes the text beside the file and then moves it over, so a reader sees old or new, whole. */
async function writeWhole(file: File, text: string): Promise<void> {
  const next = new File(`${file.uri}.next`);
  next.write(text);
  await next.move(file, { overwrite: true });
}

function removeQuietly(entry: Directory | File): void {
  try {
    entry.delete();
  } catch {
    // Already gone, or taken at the next listing.
  }
}

async function read(directory: Directory): Promise<KeptRecord | undefined> {
  try {
    return JSON.parse(await new File(directory, ENTRY_FILE).text()) as KeptRecord;
  } catch {
    return undefined;
  }
}

async function add(record: NewOutboxRecord, photos: readonly PhotoFile[]): Promise<OutboxRecord> {
  const sizes = photos.map(sizeOfFile);
  if (sizes.reduce((sum, size) => sum + size, 0) + SPARE_BYTES > Paths.availableDiskSpace) {
    throw new StorageFullError();
  }
  const root = outboxDirectory();
  const draft = new Directory(root, `${record.key}${PARTIAL}`);
  try {
    draft.create({ intermediates: true, overwrite: true });
    const kept: KeptRecord = { ...record, photos: [] };
    for (const [index, photo] of photos.entries()) {
      const file = `${index + 1}-${photo.name.replace(/[^\w.-]/g, '_')}`;
      await new File(photo.uri).copy(new File(draft, file));
      kept.photos.push({ name: photo.name, size: sizes[index] ?? 0, file });
    }
    new File(draft, ENTRY_FILE).write(JSON.stringify(kept));
    // Renaming the folder is the one step that makes the entry exist.
    draft.rename(record.key);
    return shown(kept, new Directory(root, record.key));
  } catch (error) {
    removeQuietly(draft);
    if (isNoSpace(error)) throw new StorageFullError({ cause: error });
    throw error;
  }
}

export const outboxStorage: OutboxStorage = {
  async list(owner) {
    const records: OutboxRecord[] = [];
    for (const entry of outboxDirectory().list()) {
      if (!(entry instanceof Directory)) continue;
      if (entry.name.endsWith(PARTIAL) || entry.name.endsWith(REMOVED)) {
        removeQuietly(entry);
        continue;
      }
      const kept = await read(entry);
      if (kept?.owner === owner) records.push(shown(kept, entry));
    }
    return records.sort((a, b) => a.savedAt - b.savedAt);
  },
  async sizeOf(photos) {
    return photos.map(sizeOfFile).reduce((sum, size) => sum + size, 0);
  },
  add,
  async update({ key, refusal, isUnsure }) {
    const directory = new Directory(outboxDirectory(), key);
    const kept = await read(directory);
    if (!kept) return;
    await writeWhole(
      new File(directory, ENTRY_FILE),
      JSON.stringify({ ...kept, refusal, isUnsure }),
    );
  },
  async remove(key) {
    const directory = new Directory(outboxDirectory(), key);
    if (!directory.exists) return;
    directory.rename(`${key}${REMOVED}`);
    removeQuietly(directory);
  },
};
