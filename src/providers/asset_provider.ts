import type { PhotoFile } from '../platform/photo_file';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { ApiError, isJsonObject, messageOf, type ApiService } from '../services/api_service';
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
  request: Promise<unknown[]>;
  startedAt: number;
};
// One identity for every "no list yet", so renders don't see a new list each time.
const NO_EVENTS: readonly TimelineEvent[] = Object.freeze([]);
const NO_ENTRIES: readonly OutgoingEntry[] = Object.freeze([]);

/**
 * A failure that carries no status may have come after the server stored the entry (a reset
 * connection, a time-out); a status means the server answered and refused.
 */
function mayHaveArrived(error: unknown): boolean {
  return !(error instanceof ApiError && error.status !== undefined);
}

export class AssetProvider extends Observable {
  readonly api: ApiService;
  private readonly _store: PreferencesStore;
  private _assets: AssetRecord[] = [];
  private _isLoading = false;
  private _error?: string;
  private _timelines = new Map<string, readonly TimelineEvent[]>();
  private _timelineHasMore = new Map<string, boolean>();
  // Loads may overlap (another asset, a filter change); the flag stays up until the last ends.
  private _runningTimelineLoads = 0;
  private _timelineError?: string;
  private _currentFilter: TimelineFilter;
  // The latest first-page load of each asset; pages of an older one, or of a cleared
  // timeline, are dropped.
  private _timelineLoadIds = new Map<string, object>();
  private _outgoing = new Map<string, readonly OutgoingEntry[]>();
  private _prefetch?: TimelinePrefetch;
  private _entriesToReopen = new Map<string, readonly OutgoingEntry[]>();
  private _nextOutgoingId = 1;

  constructor(api: ApiService, store: PreferencesStore = preferences) {
    super();
    this.api = api;
    this._store = store;
  }

  /** A new read-only copy on every call; the records are the stored ones. */
  get scannedAssets(): readonly AssetRecord[] {
    return Object.freeze([...this._assets]);
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | undefined {
    return this._error;
  }
  get timelines(): ReadonlyMap<string, readonly TimelineEvent[]> {
    return this._timelines;
  }
  get timelineHasMore(): ReadonlyMap<string, boolean> {
    return this._timelineHasMore;
  }
  get isLoadingTimeline(): boolean {
    return this._runningTimelineLoads > 0;
  }
  get timelineError(): string | undefined {
    return this._timelineError;
  }
  get currentFilter(): TimelineFilter {
    return this._currentFilter;
  }

  async verifyAndAddAsset(pin: string): Promise<boolean> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const record = await this.api.verifyPin(pin);
      const id = textOf(record.id) ?? '';
      await this._saveAssets([record, ...this._assets.filter((asset) => !hasId(asset, id))]);
    } catch (error) {
      this._error = messageOf(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** Stores `assets` and then makes them the list, so that memory never holds what the store refused. */
  private async _saveAssets(assets: AssetRecord[] = this._assets): Promise<void> {
    await this._store.setString(ASSETS_KEY, JSON.stringify(assets));
    this._assets = assets;
  }

  /** Throws, changing nothing, when the stored text is not a JSON array of objects. */
  async loadSavedAssets(): Promise<void> {
    const text = await this._store.getString(ASSETS_KEY);
    if (text === null) return;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
      throw new Error('Gespeicherte Asset-Liste ist ungueltig');
    }
    this._assets = decoded.map((record) => ({ ...record }));
    this.notifyListeners();
  }

  async removeAsset(id: string): Promise<void> {
    await this._saveAssets(this._assets.filter((asset) => !hasId(asset, id)));
    this._forgetTimeline(id);
    this.notifyListeners();
  }

  /** Run as the sign-out clean-up, hence bound. */
  clearAll = async (): Promise<void> => {
    this._assets = [];
    this._timelines = new Map();
    this._timelineHasMore = new Map();
    this._timelineLoadIds = new Map();
    this._outgoing = new Map();
    this._prefetch = undefined;
    this._entriesToReopen = new Map();
    this._currentFilter = undefined;
    await this._store.remove(ASSETS_KEY);
    this.notifyListeners();
  };

  getTimeline(assetId: string): readonly TimelineEvent[] {
    return this._timelines.get(assetId) ?? NO_EVENTS;
  }

  hasMoreTimeline(assetId: string): boolean {
    return this._timelineHasMore.get(assetId) ?? true;
  }

  setFilter(filter: string | null | undefined): void {
    this._currentFilter = filter ?? undefined;
    this._prefetch = undefined;
    this.notifyListeners();
  }

  /**
   * Asks for the first page of a timeline that is about to open, so that the request runs
   * while the screen changes; the `loadTimeline` that follows soon after takes its answer.
   */
  prefetchTimeline(assetId: string): void {
    const request = this.api.getTimeline(assetId, 0, this._currentFilter);
    // A failure is reported by the load that takes the answer.
    request.catch(() => {});
    this._prefetch = { assetId, filter: this._currentFilter, request, startedAt: Date.now() };
  }

  async loadTimeline(assetId: string): Promise<void> {
    const loadId = {};
    this._timelineLoadIds.set(assetId, loadId);
    this._timelines.delete(assetId);
    this._timelineHasMore.set(assetId, true);
    this._timelineError = undefined;
    await this._runTimelineLoad(assetId, loadId, 0, (page) => page, this._takePrefetch(assetId));
  }

  /** The prefetched first page of the asset, when it was asked for just now with this filter. */
  private _takePrefetch(assetId: string): Promise<unknown[]> | undefined {
    const prefetch = this._prefetch;
    this._prefetch = undefined;
    if (
      !prefetch ||
      prefetch.assetId !== assetId ||
      prefetch.filter !== this._currentFilter ||
      Date.now() - prefetch.startedAt > PREFETCH_MAX_AGE_MS
    ) {
      return undefined;
    }
    return prefetch.request;
  }

  async loadMoreTimeline(assetId: string): Promise<void> {
    if (!this.hasMoreTimeline(assetId)) return;
    let loadId = this._timelineLoadIds.get(assetId);
    if (!loadId) {
      loadId = {};
      this._timelineLoadIds.set(assetId, loadId);
    }
    const offset = this.getTimeline(assetId).length;
    // Appended to the list as it is when the page arrives, so a deletion made meanwhile stands.
    await this._runTimelineLoad(assetId, loadId, offset, (page) => [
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
    this._prefetch = undefined;
    const entry: OutgoingEntry = {
      id: this._nextOutgoingId++,
      draft: { title, description, createdAt, photos },
    };
    this._outgoing.set(assetId, Object.freeze([...this.outgoingEntries(assetId), entry]));
    this.notifyListeners();
    try {
      await this.api.createTimelineEntry(assetId, title, description, createdAt, photos, {
        onUploadProgress: (sent, total) => this._reportSent(assetId, entry.id, sent, total),
      });
    } catch (error) {
      if (!mayHaveArrived(error) || !(await this._hasArrived(assetId, title, createdAt))) {
        this._timelineError = messageOf(error);
        this._changeOutgoing(assetId, entry.id, (current) => ({
          ...current,
          failure: messageOf(error),
        }));
        this.notifyListeners();
        return false;
      }
    }
    await this.loadTimeline(assetId);
    this._changeOutgoing(assetId, entry.id, () => undefined);
    this.notifyListeners();
    return true;
  }

  /** Entries of the asset being sent or failed, oldest first. */
  outgoingEntries(assetId: string): readonly OutgoingEntry[] {
    return this._outgoing.get(assetId) ?? NO_ENTRIES;
  }

  /** The failed entries of every asset, each asset's oldest first. */
  get failedEntries(): readonly { assetId: string; entry: OutgoingEntry }[] {
    return [...this._outgoing].flatMap(([assetId, entries]) =>
      entries.filter((entry) => entry.failure !== undefined).map((entry) => ({ assetId, entry })),
    );
  }

  /** Forgets a failed entry that the user discarded. */
  dismissFailedEntry(assetId: string, entryId: number): void {
    const entry = this.outgoingEntries(assetId).find((candidate) => candidate.id === entryId);
    if (entry?.failure === undefined) return;
    this._changeOutgoing(assetId, entryId, () => undefined);
    this.notifyListeners();
  }

  /** Forgets a failed entry and keeps it for the asset's sheet to show again. */
  retryFailedEntry(assetId: string, entryId: number): void {
    const entry = this.outgoingEntries(assetId).find((candidate) => candidate.id === entryId);
    if (entry?.failure === undefined) return;
    this._changeOutgoing(assetId, entryId, () => undefined);
    this._entriesToReopen.set(assetId, [...(this._entriesToReopen.get(assetId) ?? []), entry]);
    this.notifyListeners();
  }

  /** The oldest entry handed back by `retryFailedEntry` for the asset's sheet. */
  entryToReopen(assetId: string): OutgoingEntry | undefined {
    return this._entriesToReopen.get(assetId)?.[0];
  }

  /** Called when the sheet showing the entry closes, whether it was saved or cancelled. */
  dropEntryToReopen(assetId: string, entryId: number): void {
    const later = (this._entriesToReopen.get(assetId) ?? []).filter((each) => each.id !== entryId);
    if (later.length > 0) this._entriesToReopen.set(assetId, later);
    else this._entriesToReopen.delete(assetId);
    this.notifyListeners();
  }

  /**
   * Whether the newest manual entries hold one with this title and date; a server may keep
   * the date to the second only.
   */
  private async _hasArrived(assetId: string, title: string, createdAt: Date): Promise<boolean> {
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

  private _reportSent(assetId: string, entryId: number, sent: number, total: number): void {
    const entry = this.outgoingEntries(assetId).find((candidate) => candidate.id === entryId);
    if (!entry || total <= 0) return;
    const share = Math.min(1, sent / total);
    // Whole percents are all a reader can see; finer steps would only redraw.
    if (Math.floor(share * 100) === Math.floor((entry.sentShare ?? -1) * 100)) return;
    this._changeOutgoing(assetId, entryId, (current) => ({ ...current, sentShare: share }));
    this.notifyListeners();
  }

  /** Replaces an outgoing entry by what `change` makes of it, or drops it for undefined. */
  private _changeOutgoing(
    assetId: string,
    entryId: number,
    change: (entry: OutgoingEntry) => OutgoingEntry | undefined,
  ): void {
    const entries = this._outgoing.get(assetId);
    if (!entries) return;
    const changed = entries.flatMap((entry) => {
      if (entry.id !== entryId) return [entry];
      const next = change(entry);
      return next ? [next] : [];
    });
    if (changed.length > 0) this._outgoing.set(assetId, Object.freeze(changed));
    else this._outgoing.delete(assetId);
  }

  async deleteManualEntry(assetId: string, eventId: string): Promise<boolean> {
    this._prefetch = undefined;
    try {
      await this.api.deleteTimelineEntry(assetId, eventId);
    } catch (error) {
      this._timelineError = messageOf(error);
      this.notifyListeners();
      return false;
    }
    const events = this._timelines.get(assetId);
    if (events) {
      this._timelines.set(
        assetId,
        Object.freeze(events.filter((event) => (textOf(event.id) ?? '') !== eventId)),
      );
      this.notifyListeners();
    }
    return true;
  }

  private async _runTimelineLoad(
    assetId: string,
    loadId: object,
    offset: number,
    combine: (page: TimelineEvent[]) => TimelineEvent[],
    request?: Promise<unknown[]>,
  ): Promise<void> {
    this._runningTimelineLoads += 1;
    this.notifyListeners();
    let page: TimelineEvent[] | undefined;
    let failure: string | undefined;
    try {
      page = this._parseEvents(
        await (request ?? this.api.getTimeline(assetId, offset, this._currentFilter)),
      );
    } catch (error) {
      failure = messageOf(error);
    }
    this._runningTimelineLoads -= 1;
    if (this._timelineLoadIds.get(assetId) === loadId) {
      if (page) {
        this._timelines.set(assetId, Object.freeze(combine(page)));
        this._timelineHasMore.set(assetId, page.length >= TIMELINE_PAGE_SIZE);
      } else {
        this._timelineError = failure;
      }
    }
    this.notifyListeners();
  }

  /** Fails the whole page when any element is not a JSON object. */
  private _parseEvents(decoded: unknown[]): TimelineEvent[] {
    return decoded.map((element) => {
      if (!isJsonObject(element)) throw new Error('Ungueltiges Timeline-Ereignis');
      return { ...element };
    });
  }

  private _forgetTimeline(assetId: string): void {
    if (this._prefetch?.assetId === assetId) this._prefetch = undefined;
    this._timelines.delete(assetId);
    this._timelineHasMore.delete(assetId);
    this._timelineLoadIds.delete(assetId);
  }
}
