import type { PhotoFile } from '../platform/photo_file';
import { isUnanswered } from '../services/api_problem';
import { isJsonObject, messageOf, type ApiService } from '../services/api_service';
import { Observable } from './observable';
import { textOf } from './records';
import type { TimelineStore } from './timeline_store';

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

// One identity for every "no list yet", so renders don't see a new list each time.
const NO_ENTRIES: readonly OutgoingEntry[] = Object.freeze([]);

/** Sends new manual entries, keeps the failed ones, and hands retried ones back to the sheet. */
export class EntrySender extends Observable {
  private readonly api: ApiService;
  private readonly timeline: TimelineStore;
  private outgoing = new Map<string, readonly OutgoingEntry[]>();
  private entriesToReopen = new Map<string, readonly OutgoingEntry[]>();
  private nextOutgoingId = 1;

  constructor(api: ApiService, timeline: TimelineStore) {
    super();
    this.api = api;
    this.timeline = timeline;
  }

  async createManualEntry(
    assetId: string,
    title: string,
    description: string,
    createdAt: Date,
    photos: readonly PhotoFile[] | null,
  ): Promise<boolean> {
    this.timeline.dropPrefetch();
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
        this.changeOutgoing(assetId, entry.id, (current) => ({
          ...current,
          failure: messageOf(error),
        }));
        this.notifyListeners();
        return false;
      }
    }
    await this.timeline.load(assetId);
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

  reset(): void {
    this.outgoing = new Map();
    this.entriesToReopen = new Map();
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
}
