import type { PhotoFile } from '../platform/photo_file';
import { preferences, type PreferencesStore } from '../platform/preferences';
import type { ApiService } from '../services/api_service';
import { EntryDeletion } from './entry_deletion';
import { EntrySender, type OutgoingEntry } from './entry_sender';
import { Observable } from './observable';
import type { AssetRecord, TimelineEvent, TimelineFilter } from './records';
import { ScannedAssetsStore } from './scanned_assets_store';
import { TimelineStore } from './timeline_store';

export type { EntryDraft, OutgoingEntry } from './entry_sender';

/**
 * Everything the app knows about assets, for the screens: the scanned list, the timelines, the
 * deletion and creation of entries. Each job is a store of its own; this object passes their
 * notifications on, so an observer of it sees every change.
 */
export class AssetProvider extends Observable {
  readonly api: ApiService;
  readonly scanned: ScannedAssetsStore;
  readonly timeline: TimelineStore;
  readonly deletion: EntryDeletion;
  readonly entries: EntrySender;
  // While above zero, notifications of the stores are held back and passed on as one.
  private holds = 0;
  private isHeldBack = false;

  constructor(api: ApiService, store: PreferencesStore = preferences) {
    super();
    this.api = api;
    this.scanned = new ScannedAssetsStore(api, store);
    this.timeline = new TimelineStore(api);
    this.deletion = new EntryDeletion(api, this.timeline);
    this.entries = new EntrySender(api, this.timeline);
    for (const part of [this.scanned, this.timeline, this.deletion, this.entries]) {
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
      this.entries.reset();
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

  createManualEntry(
    assetId: string,
    title: string,
    description: string,
    createdAt: Date,
    photos: readonly PhotoFile[] | null,
  ): Promise<boolean> {
    return this.entries.createManualEntry(assetId, title, description, createdAt, photos);
  }

  /** Entries of the asset being sent or failed, oldest first. */
  outgoingEntries(assetId: string): readonly OutgoingEntry[] {
    return this.entries.outgoingEntries(assetId);
  }

  /** The failed entries of every asset, each asset's oldest first. */
  get failedEntries(): readonly { assetId: string; entry: OutgoingEntry }[] {
    return this.entries.failedEntries;
  }

  dismissFailedEntry(assetId: string, entryId: number): void {
    this.entries.dismissFailedEntry(assetId, entryId);
  }

  retryFailedEntry(assetId: string, entryId: number): void {
    this.entries.retryFailedEntry(assetId, entryId);
  }

  entryToReopen(assetId: string): OutgoingEntry | undefined {
    return this.entries.entryToReopen(assetId);
  }

  dropEntryToReopen(assetId: string, entryId: number): void {
    this.entries.dropEntryToReopen(assetId, entryId);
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
