import type { ApiProblem } from '../services/api_problem';
import type { ApiService } from '../services/api_service';
import { Observable } from './observable';
import { problemOf } from './problems';
import type { TimelineStore } from './timeline_store';

/** Deletes manual entries; its failure belongs to the deletion that the user asked for. */
export class EntryDeletion extends Observable {
  private readonly api: ApiService;
  private readonly timeline: TimelineStore;
  #problem?: ApiProblem;

  constructor(api: ApiService, timeline: TimelineStore) {
    super();
    this.api = api;
    this.timeline = timeline;
  }

  /** The failure of the last deletion, until the next one starts. */
  get problem(): ApiProblem | undefined {
    return this.#problem;
  }

  /** True when the server deleted the entry; the loaded list then drops it. */
  async deleteEntry(assetId: string, eventId: string): Promise<boolean> {
    this.timeline.dropPrefetch();
    if (this.#problem) {
      this.#problem = undefined;
      this.notifyListeners();
    }
    try {
      await this.api.deleteTimelineEntry(assetId, eventId);
    } catch (error) {
      this.#problem = problemOf(error, 'deleteEntry');
      this.notifyListeners();
      return false;
    }
    this.timeline.dropEvent(assetId, eventId);
    return true;
  }

  reset(): void {
    this.#problem = undefined;
    this.notifyListeners();
  }
}
