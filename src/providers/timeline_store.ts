import { ApiProblem } from '../services/api_problem';
import { isJsonObject, type ApiService } from '../services/api_service';
import { Observable } from './observable';
import { problemOf } from './problems';
import { textOf, TIMELINE_PAGE_SIZE, type TimelineEvent, type TimelineFilter } from './records';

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

/** Fails the whole page when any element is not a JSON object. */
function parseEvents(decoded: unknown[]): TimelineEvent[] {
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

/** The loaded pages of each asset's timeline, under one type filter for all assets. */
export class TimelineStore extends Observable {
  private readonly api: ApiService;
  #lists = new Map<string, readonly TimelineEvent[]>();
  #hasMore = new Map<string, boolean>();
  // Loads may overlap (another asset, a filter change); the flag stays up until the last ends.
  private runningLoads = 0;
  #problem?: ApiProblem;
  #filter: TimelineFilter;
  // The latest first-page load of each asset; pages of an older one, or of a forgotten
  // timeline, are dropped.
  private loadIds = new Map<string, object>();
  private prefetched?: TimelinePrefetch;

  constructor(api: ApiService) {
    super();
    this.api = api;
  }

  get lists(): ReadonlyMap<string, readonly TimelineEvent[]> {
    return this.#lists;
  }
  get hasMoreByAsset(): ReadonlyMap<string, boolean> {
    return this.#hasMore;
  }
  get isLoading(): boolean {
    return this.runningLoads > 0;
  }
  /** The failure of the last load, until the next first page is asked for. */
  get problem(): ApiProblem | undefined {
    return this.#problem;
  }
  get filter(): TimelineFilter {
    return this.#filter;
  }

  events(assetId: string): readonly TimelineEvent[] {
    return this.#lists.get(assetId) ?? NO_EVENTS;
  }

  hasMore(assetId: string): boolean {
    return this.#hasMore.get(assetId) ?? true;
  }

  setFilter(filter: string | null | undefined): void {
    this.#filter = filter ?? undefined;
    this.prefetched = undefined;
    this.notifyListeners();
  }

  /**
   * Starts loading the first page of a timeline that is about to open, so that the request
   * runs while the screen changes and the screen's first frame already shows the load; the
   * `load` that follows soon after takes this load over.
   */
  prefetch(assetId: string): void {
    const loadId = this.startFirstPage(assetId);
    const load = this.runLoad(assetId, loadId, 0, (page) => page);
    this.prefetched = { assetId, filter: this.#filter, loadId, load, startedAt: Date.now() };
  }

  async load(assetId: string): Promise<void> {
    const prefetched = this.takePrefetch(assetId);
    if (prefetched) return prefetched;
    const loadId = this.startFirstPage(assetId);
    await this.runLoad(assetId, loadId, 0, (page) => page);
  }

  async loadMore(assetId: string): Promise<void> {
    if (!this.hasMore(assetId)) return;
    let loadId = this.loadIds.get(assetId);
    if (!loadId) {
      loadId = {};
      this.loadIds.set(assetId, loadId);
    }
    const offset = this.events(assetId).length;
    // Appended to the list as it is when the page arrives, so a deletion made meanwhile stands.
    await this.runLoad(assetId, loadId, offset, (page) => [...this.events(assetId), ...page]);
  }

  /** A prefetched first page may predate a change on the server: the next load asks again. */
  dropPrefetch(): void {
    this.prefetched = undefined;
  }

  /** Takes the events with this id (compared as text) out of the asset's loaded list. */
  dropEvent(assetId: string, eventId: string): void {
    const events = this.#lists.get(assetId);
    if (!events) return;
    this.#lists.set(
      assetId,
      Object.freeze(events.filter((event) => (textOf(event.id) ?? '') !== eventId)),
    );
    this.notifyListeners();
  }

  /** Forgets what is loaded of the asset, so that it is loaded afresh when it is opened again. */
  forget(assetId: string): void {
    if (this.prefetched?.assetId === assetId) this.prefetched = undefined;
    const hadList = this.#lists.delete(assetId);
    const hadFlag = this.#hasMore.delete(assetId);
    this.loadIds.delete(assetId);
    if (hadList || hadFlag) this.notifyListeners();
  }

  /** Forgets every list, the filter and the failure; pages still in flight are dropped. */
  reset(): void {
    this.#lists = new Map();
    this.#hasMore = new Map();
    this.loadIds = new Map();
    this.prefetched = undefined;
    this.#filter = undefined;
    this.#problem = undefined;
    this.notifyListeners();
  }

  private startFirstPage(assetId: string): object {
    const loadId = {};
    this.loadIds.set(assetId, loadId);
    this.#lists.delete(assetId);
    this.#hasMore.set(assetId, true);
    this.#problem = undefined;
    return loadId;
  }

  /**
   * The load started ahead for the asset, when it was started just now with this filter and no
   * other load of the asset came since.
   */
  private takePrefetch(assetId: string): Promise<void> | undefined {
    const prefetched = this.prefetched;
    this.prefetched = undefined;
    if (
      !prefetched ||
      prefetched.assetId !== assetId ||
      prefetched.filter !== this.#filter ||
      this.loadIds.get(assetId) !== prefetched.loadId ||
      Date.now() - prefetched.startedAt > PREFETCH_MAX_AGE_MS
    ) {
      return undefined;
    }
    return prefetched.load;
  }

  private async runLoad(
    assetId: string,
    loadId: object,
    offset: number,
    combine: (page: TimelineEvent[]) => TimelineEvent[],
  ): Promise<void> {
    // Asked for before the redraw that the notification brings, which would hold it back.
    const request = this.api.getTimeline(assetId, offset, this.#filter);
    this.runningLoads += 1;
    this.notifyListeners();
    let outcome: { page: TimelineEvent[] } | { problem: ApiProblem };
    try {
      outcome = { page: parseEvents(await request) };
    } catch (error) {
      outcome = { problem: problemOf(error, 'timeline') };
    }
    this.runningLoads -= 1;
    if (this.loadIds.get(assetId) === loadId) {
      if ('page' in outcome) {
        this.#lists.set(assetId, Object.freeze(combine(outcome.page)));
        this.#hasMore.set(assetId, outcome.page.length >= TIMELINE_PAGE_SIZE);
      } else {
        this.#problem = outcome.problem;
      }
    }
    this.notifyListeners();
  }
}
