import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

const PART_SUFFIX = '.part';
const NAME = /^[0-9a-f]{32}$/;
const HEAD_SIZE = 16;

export type WrittenFile = {
  /** Name the file will have once kept; until then it sits under a temporary name. */
  name: string;
  size: number;
  /** The first bytes, for judging the file's type. */
  head: Buffer;
  /** SHA-256 of the bytes, hex. */
  digest: string;
};

export type ChunkCheck = (bytes: number) => void;

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Size, first bytes and digest of a file, taken in passing while it streams. */
export class FileReading {
  private size = 0;
  private readonly heads: Buffer[] = [];
  private headSize = 0;
  private readonly hash = createHash('sha256');

  add(chunk: Buffer): void {
    this.size += chunk.length;
    this.hash.update(chunk);
    if (this.headSize < HEAD_SIZE) {
      this.heads.push(chunk.subarray(0, HEAD_SIZE - this.headSize));
      this.headSize += Math.min(chunk.length, HEAD_SIZE - this.headSize);
    }
  }

  result(): Omit<WrittenFile, 'name'> {
    return { size: this.size, head: Buffer.concat(this.heads), digest: this.hash.digest('hex') };
  }
}

/**
 * Uploaded files as plain files in one folder. A file is written under a temporary name,
 * flushed to disk and only then renamed, so that a name the database refers to always holds
 * the whole file, whatever moment the process dies at.
 */
export class FileStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  path(name: string): string {
    if (!NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    return join(this.dir, name);
  }

  /** Streams `source` to a temporary file; `check` sees every chunk first and may throw. */
  async write(source: Readable, check: ChunkCheck): Promise<WrittenFile> {
    const name = randomBytes(16).toString('hex');
    const partPath = join(this.dir, name + PART_SUFFIX);
    const handle = await open(partPath, 'wx');
    const reading = new FileReading();
    try {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        check(chunk.length);
        reading.add(chunk);
        await handle.write(chunk);
      }
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(partPath).catch(() => undefined);
      throw error;
    }
    await handle.close();
    return { name, ...reading.result() };
  }

  /** Gives written files their names, durably; before that they are not there for anyone. */
  async keep(files: readonly WrittenFile[]): Promise<void> {
    if (files.length === 0) return;
    for (const file of files) {
      await rename(join(this.dir, file.name + PART_SUFFIX), this.path(file.name));
    }
    await syncDirectory(this.dir);
  }

  /** Removes kept files and temporary ones alike; a missing file is no error. */
  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) {
      await unlink(this.path(name)).catch(() => undefined);
      await unlink(join(this.dir, name + PART_SUFFIX)).catch(() => undefined);
    }
  }

  async open(name: string): Promise<FileHandle> {
    return open(this.path(name), 'r');
  }

  /** Deletes what an interrupted upload left: temporary files and files nothing refers to. */
  sweep(isReferenced: (name: string) => boolean): void {
    for (const entry of readdirSync(this.dir)) {
      if (entry.endsWith(PART_SUFFIX) || (NAME.test(entry) && !isReferenced(entry))) {
        unlinkSync(join(this.dir, entry));
      }
    }
  }

  removeAll(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
