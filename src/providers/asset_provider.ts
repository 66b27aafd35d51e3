import type { PhotoFile } from '../platform/photo_file';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { ApiProblem, isUnanswered } from '../services/api_problem';
import { isJsonObject, messageOf, type ApiService } from '../services/api_service';
import { Observable } from './observable';
import {
  hasId,
  textOf,
  TIMELINE_PAGE_SIZE,
  type AssetRecord,
  type TimelineEvent,
  type TimelineFilter,
} from './records';

/** A manual entry as the user entered it. */
export type EntryDraft = {
  readonly title: string;
  readonly description: string;
  readonly createdAt: Date;
  readonly photos: readonly PhotoFile[] | null;
};

/** A manual entry on its way to the server, or one whose creation failed. */
export type OutgoingEntry = {
  readonly id: number;
  readonly draft: EntryDraft;
  /** The share of a photo upload's bytes sent, 0 to 1, where the platform reports it. */
  readonly sentShare?: number;
  /** Set once the creation failed: its message. */
  readonly failure?: string;
};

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
const NO_ENTRIES: readonly OutgoingEntry[] = Object.freeze([]);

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
  private outgoing = new Map<string, readonly OutgoingEntry[]>();
  private prefetch?: TimelinePrefetch;
  private entriesToReopen = new Map<string, readonly OutgoingEntry[]>();
  private nextOutgoingId = 1;

  constructor(api: ApiService, store: PreferencesStore = preferences) {
    super();
    this.api = api;
    this.store = store;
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
    this.outgoing = new Map();
    this.prefetch = undefined;
    this.entriesToReopen = new Map();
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

  async createManualEntry(
    assetId: string,
    title: string,
    description: string,
    createdAt: Date,
    photos: readonly PhotoFile[] | null,
  ): Promise<boolean> {
    this.prefetch = undefined;
    const entry: OutgoingEntry = {
      id: this.nextOutgoingId++,
      draft: { title, description, createdAt, photos },
    };
    this.outgoing.set(assetId, Object.freeze([...this.outgoingEntries(assetId), entry]));
    this.notifyListeners();
    try {
      await this.api.createTimelineEntry(assetId, title, description, createdAt, photos, {
        onUploadProgress: (sent, total) => this.reportSent(assetId, entry.id, sent, total),
      });
    } catch (error) {
      // No answer (a reset connection, a time-out) may have come after the server stored it.
      if (!isUnanswered(error) || !(await this.hasArrived(assetId, title, createdAt))) {
        this.#timelineError = messageOf(error);
        this.changeOutgoing(assetId, entry.id, (current) => ({
          ...current,
          failure: messageOf(error),
        }));
        this.notifyListeners();
        return false;
      }
    }
    await this.loadTimeline(assetId);
    this.changeOutgoing(assetId, entry.id, () => undefined);
    this.notifyListeners();
    return true;
  }

  /** Entries of the asset being sent or failed, oldest first. */
  outgoingEntries(assetId: string): readonly OutgoingEntry[] {
    return this.outgoing.get(assetId) ?? NO_ENTRIES;
  }

  /** The failed entries of every asset, each asset's oldest first. */
  get failedEntries(): readonly { assetId: string; entry: OutgoingEntry }[] {
    return [...this.outgoing].flatMap(([assetId, entries]) =>
      entries.filter((entry) => entry.failure !== undefined).map((entry) => ({ assetId, entry })),
    );
  }

  /** Forgets a failed entry that the user discarded. */
  dismissFailedEntry(assetId: string, entryId: number): void {
    const entry = this.outgoingEntries(assetId).find((candidate) => candidate.id === entryId);
    if (entry?.failure === undefined) return;
    this.changeOutgoing(assetId, entryId, () => undefined);
    this.notifyListeners();
  }

  /** Forgets a failed entry and keeps it for the asset's sheet to show again. */
  retryFailedEntry(assetId: string, entryId: number): void {
    const entry = this.outgoingEntries(assetId).find((candidate) => candidate.id === entryId);
    if (entry?.failure === undefined) return;
    this.changeOutgoing(assetId, entryId, () => undefined);
    this.entriesToReopen.set(assetId, [...(this.entriesToReopen.get(assetId) ?? []), entry]);
    this.notifyListeners();
  }

  /** The oldest entry handed back by `retryFailedEntry` for the asset's sheet. */
  entryToReopen(assetId: string): OutgoingEntry | undefined {
    return this.entriesToReopen.get(assetId)?.[0];
  }

  /** Called when the sheet showing the entry closes, whether it was saved or cancelled. */
  dropEntryToReopen(assetId: string, entryId: number): void {
    const later = (this.entriesToReopen.get(assetId) ?? []).filter((each) => each.id !== entryId);
    if (later.length > 0) this.entriesToReopen.set(assetId, later);
    else this.entriesToReopen.delete(assetId);
    this.notifyListeners();
  }

  /**
   * Whether the newest manual entries hold one with this title and date; a server may keep
   * the date to the second only.
   */
  private async hasArrived(assetId: string, title: string, createdAt: Date): Promise<boolean> {
    try {
      const events = await this.api.getTimeline(assetId, 0, 'manual');
      return events.some(
        (event) =>
          isJsonObject(event) &&
          textOf(event.title) === title &&
          typeof event.created_at === 'string' &&
          Math.abs(Date.parse(event.created_at) - createdAt.getTime()) < 1000,
      );
    } catch {
      return false;
    }
  }

  private reportSent(assetId: string, entryId: number, sent: number, total: number): void {
    const entry = this.outgoingEntries(assetId).find((candidate) => candidate.id === entryId);
    if (!entry || total <= 0) return;
    const share = Math.min(1, sent / total);
    // Whole percents are all a reader can see; finer steps would only redraw.
    if (Math.floor(share * 100) === Math.floor((entry.sentShare ?? -1) * 100)) return;
    this.changeOutgoing(assetId, entryId, (current) => ({ ...current, sentShare: share }));
    this.notifyListeners();
  }

  /** Replaces an outgoing entry by what `change` makes of it, or drops it for undefined. */
  private changeOutgoing(
    assetId: string,
    entryId: number,
    change: (entry: OutgoingEntry) => OutgoingEntry | undefined,
  ): void {
    const entries = this.outgoing.get(assetId);
    if (!entries) return;
    const changed = entries.flatMap((entry) => {
      if (entry.id !== entryId) return [entry];
      const next = change(entry);
      return next ? [next] : [];
    });
    if (changed.length > 0) this.outgoing.set(assetId, Object.freeze(changed));
    else this.outgoing.delete(assetId);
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
