import type { DisplayableImage } from './image_source_common';

/** Where photos come from: the app's API client, which fetches them with the bearer token. */
export type PhotoFetcher = {
  fetchImageBytes(url: string): Promise<Uint8Array | null>;
  /** The headers an image view sends with a photo request of its own. */
  readonly imageHeaders: Record<string, string>;
};

/** A cached photo held by one user (a tile or the viewer) until it calls `release`. */
export type HeldPhoto = { uri: string; release(): void };

type Entry = {
  ready: Promise<DisplayableImage | null>;
  image?: DisplayableImage;
  bytes: number;
  users: number;
};

/**
 * The photos fetched during one sign-in, by address, so that a tile mounted again (a list
 * scrolled back, a timeline opened again) shows its photo without fetching it again. Photos
 * that nobody holds are dropped, least recently used first, once the cache holds more than
 * `maxBytes`; a failed fetch is not kept, so the next tile tries again.
 */
export class PhotoCache {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;
  private generation = 0;
  /** Fetches not yet started; a task to start some is scheduled while any are waiting. */
  private readonly waiting: (() => void)[] = [];

  /**
   * Fetches start in later tasks, `startsPerTask` at a time: each costs the page's thread a
   * few milliseconds, and the tiles that ask are mounted many at once, as a list draws them.
   */
  constructor(
    private readonly maxBytes: number,
    private readonly makeDisplayable: (bytes: Uint8Array) => DisplayableImage,
    private readonly startsPerTask = 2,
  ) {}

  /** Bytes of the photos held in memory. */
  get size(): number {
    return this.totalBytes;
  }

  /** The photo at `url`, fetched at most once while it stays cached; null when it cannot be had. */
  async acquire(api: PhotoFetcher, url: string): Promise<HeldPhoto | null> {
    const entry = this.entries.get(url) ?? { ready: this.load(api, url), bytes: 0, users: 0 };
    this.touch(url, entry);
    entry.users += 1;
    const image = await entry.ready;
    if (!image || this.entries.get(url) !== entry) {
      entry.users -= 1;
      return null;
    }
    let isHeld = true;
    return {
      uri: image.uri,
      release: () => {
        if (!isHeld) return;
        isHeld = false;
        entry.users -= 1;
        if (this.entries.get(url) === entry) this.touch(url, entry);
        this.trim();
      },
    };
  }

  /** The address of a photo already in memory, without holding it; for a tile's first draw. */
  peek(url: string): string | undefined {
    return this.entries.get(url)?.image?.uri;
  }

  /** Drops every photo, also those still on display; fetches under way are not kept. */
  clear(): void {
    for (const entry of this.entries.values()) entry.image?.release();
    this.entries.clear();
    this.totalBytes = 0;
    this.generation += 1;
  }

  /** Map order is the order of use, the most recent last: taking a photo and handing it back. */
  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  private async load(api: PhotoFetcher, url: string): Promise<DisplayableImage | null> {
    const generation = this.generation;
    await new Promise<void>((resolve) => {
      if (this.waiting.push(resolve) === 1) setTimeout(this.startWaiting, 0);
    });
    // Nothing asked for before a clear is fetched after it.
    if (generation !== this.generation) return null;
    const bytes = await api.fetchImageBytes(url);
    const entry = this.entries.get(url);
    if (generation !== this.generation || !entry) return null;
    let image: DisplayableImage | null = null;
    if (bytes) {
      try {
        image = this.makeDisplayable(bytes);
      } catch {
        image = null;
      }
    }
    if (!image || !bytes) {
      this.entries.delete(url);
      return null;
    }
    entry.image = image;
    entry.bytes = bytes.length;
    this.totalBytes += bytes.length;
    this.trim();
    return image;
  }

  private readonly startWaiting = () => {
    for (const start of this.waiting.splice(0, this.startsPerTask)) start();
    if (this.waiting.length > 0) setTimeout(this.startWaiting, 0);
  };

  private trim(): void {
    for (const [url, entry] of this.entries) {
      if (this.totalBytes <= this.maxBytes) return;
      if (entry.users > 0 || !entry.image) continue;
      entry.image.release();
      this.entries.delete(url);
      this.totalBytes -= entry.bytes;
    }
  }
}
