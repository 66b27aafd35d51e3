import type { PhotoFile } from '../platform/photo_file';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { messageOf, type ApiService } from '../services/api_service';
import { EntryDeletion } from './entry_deletion';
import { Observable } from './observable';
import { OutboxStore, type EntryDraft, type OutboxEntry, type OutboxOptions } from './outbox_store';
import type { AssetRecord, TimelineEvent, TimelineFilter } from './records';
import { ScannedAssetsStore } from './scanned_assets_store';
import { TimelineStore } from './timeline_store';

export type { EntryDraft, OutboxEntry } from './outbox_store';

/**
 * Everything the app knows about assets, for the screens: the scanned list, the timelines, the
 * deletion of entries and the outbox of new ones. Each job is a store of its own; this object passes their
 * notifications on, so an observer of it sees every change.
 */
export class AssetProvider extends Observable {
  readonly api: ApiService;
  readonly scanned: ScannedAssetsStore;
  readonly timeline: TimelineStore;
  readonly deletion: EntryDeletion;
  /** New entries, kept on the device until the server has them. */
  readonly outbox: OutboxStore;
  // While above zero, notifications of the stores are held back and passed on as one.
  private holds = 0;
  private isHeldBack = false;

  constructor(
    api: ApiService,
    store: PreferencesStore = preferences,
    outboxOptions: OutboxOptions = {},
  ) {
    super();
    this.api = api;
    this.scanned = new ScannedAssetsStore(api, store);
    this.timeline = new TimelineStore(api);
    this.deletion = new EntryDeletion(api, this.timeline);
    this.outbox = new OutboxStore(api, outboxOptions);
    // A timeline tried once is loaded again, so that the entry shows as the server has it.
    this.outbox.onSent = async (assetId) => {
      this.timeline.dropPrefetch();
      if (this.timeline.hasMoreByAsset.has(assetId)) await this.timeline.load(assetId);
    };
    for (const part of [this.scanned, this.timeline, this.deletion, this.outbox]) {
      part.addListener(this.passOn);
    }
  }

  /** A new read-only copy on every call; the records are the stored ones. */
  get scannedAssets(): readonly AssetRecord[] {
    return this.scanned.list;
  }
  get isLoading(): boolean {
    return this.scanned.isVerifying;
  }
  get error(): string | undefined {
    return this.scanned.problem?.message;
  }
  get timelines(): ReadonlyMap<string, readonly TimelineEvent[]> {
    return this.timeline.lists;
  }
  get timelineHasMore(): ReadonlyMap<string, boolean> {
    return this.timeline.hasMoreByAsset;
  }
  get isLoadingTimeline(): boolean {
    return this.timeline.isLoading;
  }
  get timelineError(): string | undefined {
    return this.timeline.problem?.message;
  }
  /** Why the last deletion failed; shown by the deletion, never as the timeline's. */
  get deleteError(): string | undefined {
    return this.deletion.problem?.message;
  }
  get currentFilter(): TimelineFilter {
    return this.timeline.filter;
  }

  verifyAndAddAsset(pin: string): Promise<boolean> {
    return this.scanned.verifyAndAdd(pin);
  }

  /** Throws, changing nothing, when the stored text is not a JSON array of objects. */
  loadSavedAssets(): Promise<void> {
    return this.scanned.load();
  }

  removeAsset(id: string): Promise<void> {
    return this.together(async () => {
      await this.scanned.remove(id);
      this.timeline.forget(id);
    });
  }

  /** Run as the sign-out clean-up, hence bound. */
  clearAll = (): Promise<void> =>
    this.together(async () => {
      this.timeline.reset();
      this.deletion.reset();
      this.outbox.close();
      await this.scanned.reset();
    });

  getTimeline(assetId: string): readonly TimelineEvent[] {
    return this.timeline.events(assetId);
  }

  hasMoreTimeline(assetId: string): boolean {
    return this.timeline.hasMore(assetId);
  }

  setFilter(filter: string | null | undefined): void {
    this.timeline.setFilter(filter);
  }

  /** Starts the first page of a timeline about to open; `loadTimeline` takes it over. */
  prefetchTimeline(assetId: string): void {
    this.timeline.prefetch(assetId);
  }

  loadTimeline(assetId: string): Promise<void> {
    return this.timeline.load(assetId);
  }

  loadMoreTimeline(assetId: string): Promise<void> {
    return this.timeline.loadMore(assetId);
  }

  /**
   * Keeps the entry on the device and starts sending it; true once it is kept. Whether and
   * when the server has it shows in `outgoingEntries`.
   */
  async createManualEntry(
    assetId: string,
    title: string,
    description: string,
    createdAt: Date,
    photos: readonly PhotoFile[] | null,
  ): Promise<boolean> {
    const draft = { title, description, createdAt, photos };
    return (await this.saveManualEntry(assetId, draft)) === undefined;
  }

  /**
   * Keeps the entry on the device, in place of `replacing` when given, and starts sending it.
   * Resolves with the text of the failure when it could not be kept, changing nothing.
   */
  async saveManualEntry(
    assetId: string,
    draft: EntryDraft,
    replacing?: string,
  ): Promise<string | undefined> {
    try {
      await this.outbox.add(assetId, draft, replacing);
      return undefined;
    } catch (error) {
      return messageOf(error);
    }
  }

  /** The asset's entries not yet on the server, oldest first. */
  outgoingEntries(assetId: string): readonly OutboxEntry[] {
    return this.outbox.entries(assetId);
  }

  /** The entries refused since the app started and not yet answered, each asset's oldest first. */
  get failedEntries(): readonly { assetId: string; entry: OutboxEntry }[] {
    return this.outbox.refusedEntries.map((entry) => ({ assetId: entry.assetId, entry }));
  }

  /** Drops a refused entry from the device: the user discarded it. */
  dismissFailedEntry(_assetId: string, key: string): void {
    void this.outbox.discard(key);
  }

  /** Hands a refused entry to its asset's sheet, to be saved again or discarded. */
  retryFailedEntry(_assetId: string, key: string): void {
    this.outbox.takeForSheet(key);
  }

  /** The oldest entry handed back by `retryFailedEntry` for the asset's sheet. */
  entryToReopen(assetId: string): OutboxEntry | undefined {
    return this.outbox.entryInSheet(assetId);
  }

  /** Called when the sheet showing the entry closed; an entry neither saved nor dropped stays. */
  dropEntryToReopen(_assetId: string, key: string): void {
    this.outbox.releaseFromSheet(key);
  }

  deleteManualEntry(assetId: string, eventId: string): Promise<boolean> {
    return this.deletion.deleteEntry(assetId, eventId);
  }

  private passOn = (): void => {
    if (this.holds > 0) this.isHeldBack = true;
    else this.notifyListeners();
  };

  /** Runs `work` across several stores, its observers told once at its end. */
  private async together(work: () => Promise<void>): Promise<void> {
    this.holds += 1;
    try {
      await work();
    } finally {
      this.holds -= 1;
      if (this.holds === 0 && this.isHeldBack) {
        this.isHeldBack = false;
        this.notifyListeners();
      }
    }
  }
}
