import type { PhotoFile } from '../platform/photo_file';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { ApiProblem } from '../services/api_problem';
import { isJsonObject, messageOf, type ApiService } from '../services/api_service';
import { Observable } from './observable';
import { OutboxStore, type EntryDraft, type OutboxEntry, type OutboxOptions } from './outbox_store';
import {
  hasId,
  textOf,
  TIMELINE_PAGE_SIZE,
  type AssetRecord,
  type TimelineEvent,
  type TimelineFilter,
} from './records';

export type { EntryDraft, OutboxEntry } from './outbox_store';

const ASSETS_KEY = 'scanned_assets';
/** A prefetched first page older than this is not taken: the user may have waited for a change. */
const PREFETCH_MAX_AGE_MS = 5000;

type TimelinePrefetch = {
  assetId: string;
  filter: TimelineFilter;
  loadId: object;
  load: Promise<void>;
  startedAt: number;
};
// One identity for every "no list yet", so renders don't see a new list each time.
const NO_EVENTS: readonly TimelineEvent[] = Object.freeze([]);

export class AssetProvider extends Observable {
  readonly api: ApiService;
  private readonly store: PreferencesStore;
  private assets: AssetRecord[] = [];
  #isLoading = false;
  #error?: string;
  #timelines = new Map<string, readonly TimelineEvent[]>();
  #timelineHasMore = new Map<string, boolean>();
  // Loads may overlap (another asset, a filter change); the flag stays up until the last ends.
  private runningTimelineLoads = 0;
  #timelineError?: string;
  #currentFilter: TimelineFilter;
  // The latest first-page load of each asset; pages of an older one, or of a cleared
  // timeline, are dropped.
  private timelineLoadIds = new Map<string, object>();
  private prefetch?: TimelinePrefetch;
  /** New entries, kept on the device until the server has them. */
  readonly outbox: OutboxStore;

  constructor(
    api: ApiService,
    store: PreferencesStore = preferences,
    outboxOptions: OutboxOptions = {},
  ) {
    super();
    this.api = api;
    this.store = store;
    this.outbox = new OutboxStore(api, outboxOptions);
    this.outbox.addListener(() => this.notifyListeners());
    // A timeline tried once is loaded again, so the entry shows as the server has it.
    this.outbox.onSent = async (assetId) => {
      this.prefetch = undefined;
      if (this.#timelineHasMore.has(assetId)) await this.loadTimeline(assetId);
    };
  }

  /** A new read-only copy on every call; the records are the stored ones. */
  get scannedAssets(): readonly AssetRecord[] {
    return Object.freeze([...this.assets]);
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get timelines(): ReadonlyMap<string, readonly TimelineEvent[]> {
    return this.#timelines;
  }
  get timelineHasMore(): ReadonlyMap<string, boolean> {
    return this.#timelineHasMore;
  }
  get isLoadingTimeline(): boolean {
    return this.runningTimelineLoads > 0;
  }
  get timelineError(): string | undefined {
    return this.#timelineError;
  }
  get currentFilter(): TimelineFilter {
    return this.#currentFilter;
  }

  async verifyAndAddAsset(pin: string): Promise<boolean> {
    this.#isLoading = true;
    this.#error = undefined;
    this.notifyListeners();
    try {
      const record = await this.api.verifyPin(pin);
      const id = textOf(record.id) ?? '';
      await this.saveAssets([record, ...this.assets.filter((asset) => !hasId(asset, id))]);
    } catch (error) {
      this.#error = messageOf(error);
      this.#isLoading = false;
      this.notifyListeners();
      return false;
    }
    this.#isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** Stores `assets` and then makes them the list, so that memory never holds what the store refused. */
  private async saveAssets(assets: AssetRecord[] = this.assets): Promise<void> {
    await this.store.setString(ASSETS_KEY, JSON.stringify(assets));
    this.assets = assets;
  }

  /** Throws, changing nothing, when the stored text is not a JSON array of objects. */
  async loadSavedAssets(): Promise<void> {
    const text = await this.store.getString(ASSETS_KEY);
    if (text === null) return;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
      throw new Error('Gespeicherte Asset-Liste ist ungueltig');
    }
    this.assets = decoded.map((record) => ({ ...record }));
    this.notifyListeners();
  }

  async removeAsset(id: string): Promise<void> {
    await this.saveAssets(this.assets.filter((asset) => !hasId(asset, id)));
    this.forgetTimeline(id);
    this.notifyListeners();
  }

  /** Run as the sign-out clean-up, hence bound. */
  clearAll = async (): Promise<void> => {
    this.assets = [];
    this.#timelines = new Map();
    this.#timelineHasMore = new Map();
    this.timelineLoadIds = new Map();
    this.prefetch = undefined;
    this.outbox.close();
    this.#currentFilter = undefined;
    await this.store.remove(ASSETS_KEY);
    this.notifyListeners();
  };

  getTimeline(assetId: string): readonly TimelineEvent[] {
    return this.#timelines.get(assetId) ?? NO_EVENTS;
  }

  hasMoreTimeline(assetId: string): boolean {
    return this.#timelineHasMore.get(assetId) ?? true;
  }

  setFilter(filter: string | null | undefined): void {
    this.#currentFilter = filter ?? undefined;
    this.prefetch = undefined;
    this.notifyListeners();
  }

  /**
   * Starts loading the first page of a timeline that is about to open, so that the request
   * runs while the screen changes and the screen's first frame already shows the load; the
   * `loadTimeline` that follows soon after takes this load over.
   */
  prefetchTimeline(assetId: string): void {
    const loadId = this.startFirstPage(assetId);
    const load = this.runTimelineLoad(assetId, loadId, 0, (page) => page);
    this.prefetch = { assetId, filter: this.#currentFilter, loadId, load, startedAt: Date.now() };
  }

  async loadTimeline(assetId: string): Promise<void> {
    const prefetched = this.takePrefetch(assetId);
    if (prefetched) return prefetched;
    const loadId = this.startFirstPage(assetId);
    await this.runTimelineLoad(assetId, loadId, 0, (page) => page);
  }

  private startFirstPage(assetId: string): object {
    const loadId = {};
    this.timelineLoadIds.set(assetId, loadId);
    this.#timelines.delete(assetId);
    this.#timelineHasMore.set(assetId, true);
    this.#timelineError = undefined;
    return loadId;
  }

  /**
   * The load started ahead for the asset, when it was started just now with this filter and no
   * other load of the asset came since.
   */
  private takePrefetch(assetId: string): Promise<void> | undefined {
    const prefetch = this.prefetch;
    this.prefetch = undefined;
    if (
      !prefetch ||
      prefetch.assetId !== assetId ||
      prefetch.filter !== this.#currentFilter ||
      this.timelineLoadIds.get(assetId) !== prefetch.loadId ||
      Date.now() - prefetch.startedAt > PREFETCH_MAX_AGE_MS
    ) {
      return undefined;
    }
    return prefetch.load;
  }

  async loadMoreTimeline(assetId: string): Promise<void> {
    if (!this.hasMoreTimeline(assetId)) return;
    let loadId = this.timelineLoadIds.get(assetId);
    if (!loadId) {
      loadId = {};
      this.timelineLoadIds.set(assetId, loadId);
    }
    const offset = this.getTimeline(assetId).length;
    // Appended to the list as it is when the page arrives, so a deletion made meanwhile stands.
    await this.runTimelineLoad(assetId, loadId, offset, (page) => [
      ...this.getTimeline(assetId),
      ...page,
    ]);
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
    return (
      (await this.saveManualEntry(assetId, { title, description, createdAt, photos })) === undefined
    );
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

  async deleteManualEntry(assetId: string, eventId: string): Promise<boolean> {
    this.prefetch = undefined;
    try {
      await this.api.deleteTimelineEntry(assetId, eventId);
    } catch (error) {
      this.#timelineError = messageOf(error);
      this.notifyListeners();
      return false;
    }
    const events = this.#timelines.get(assetId);
    if (events) {
      this.#timelines.set(
        assetId,
        Object.freeze(events.filter((event) => (textOf(event.id) ?? '') !== eventId)),
      );
      this.notifyListeners();
    }
    return true;
  }

  private async runTimelineLoad(
    assetId: string,
    loadId: object,
    offset: number,
    combine: (page: TimelineEvent[]) => TimelineEvent[],
  ): Promise<void> {
    // Asked for before the redraw that the notification brings, which would hold it back.
    const request = this.api.getTimeline(assetId, offset, this.#currentFilter);
    this.runningTimelineLoads += 1;
    this.notifyListeners();
    let page: TimelineEvent[] | undefined;
    let failure: string | undefined;
    try {
      page = this.parseEvents(await request);
    } catch (error) {
      failure = messageOf(error);
    }
    this.runningTimelineLoads -= 1;
    if (this.timelineLoadIds.get(assetId) === loadId) {
      if (page) {
        this.#timelines.set(assetId, Object.freeze(combine(page)));
        this.#timelineHasMore.set(assetId, page.length >= TIMELINE_PAGE_SIZE);
      } else {
        this.#timelineError = failure;
      }
    }
    this.notifyListeners();
  }

  /** Fails the whole page when any element is not a JSON object. */
  private parseEvents(decoded: unknown[]): TimelineEvent[] {
    return decoded.map((element) => {
      if (!isJsonObject(element)) {
        throw new ApiProblem({
          kind: 'unreadable',
          operation: 'timeline',
          detail: { reason: 'badEvent' },
        });
      }
      return { ...element };
    });
  }

  private forgetTimeline(assetId: string): void {
    if (this.prefetch?.assetId === assetId) this.prefetch = undefined;
    this.#timelines.delete(assetId);
    this.#timelineHasMore.delete(assetId);
    this.timelineLoadIds.delete(assetId);
  }
}
