import { onChanceToSend as platformChanceToSend } from '../platform/connectivity';
import {
  outboxStorage,
  type NewOutboxRecord,
  type OutboxRecord,
  type OutboxStorage,
} from '../platform/outbox_storage';
import type { PhotoFile } from '../platform/photo_file';
import { runExclusive } from '../platform/exclusive';
import { randomId } from '../platform/random_id';
import { StorageFullError } from '../platform/storage_full_error';
import type { ApiService } from '../services/api_service';
import { Observable } from './observable';
import { OutboxFullError, storageFull } from './outbox_failures';
import { draftOf, tryEntry, type TryOutcome } from './outbox_try';
import { SendSchedule, type RoundOutcome } from './send_schedule';

/** A manual entry as the user entered it. */
export type EntryDraft = {
  readonly title: string;
  readonly description: string;
  readonly createdAt: Date;
  readonly photos: readonly PhotoFile[] | null;
};

/** An entry kept on the device until the server has it. */
export type OutboxEntry = {
  readonly key: string;
  readonly assetId: string;
  readonly draft: EntryDraft;
  /** `refused`: the server refused it; it is not sent again unless the user says so. */
  readonly state: 'waiting' | 'sending' | 'refused';
  /** The share of a photo upload's bytes sent, 0 to 1, where the platform reports it. */
  readonly sentShare?: number;
  /** The server's message, once refused. */
  readonly refusal?: string;
};

/** What one user keeps on one device at most; past that, saving refuses, dropping nothing. */
export const OUTBOX_LIMITS = { entries: 200, photoBytes: 500 * 1024 * 1024 };

type Owner = { id: string; author: string };

export type OutboxOptions = {
  storage?: OutboxStorage;
  makeKey?: () => string;
  onChanceToSend?: (listener: () => void) => () => void;
};

const NO_ENTRIES: readonly OutboxEntry[] = Object.freeze([]);

/** The server, company and user signed in, or undefined while nobody is. */
function ownerOf(api: ApiService): Owner | undefined {
  const { serverUrl, companySlug, username } = api;
  if (!api.hasToken || !serverUrl || !companySlug || !username) return undefined;
  return { id: JSON.stringify([serverUrl, companySlug, username]), author: username };
}

function entryOf(record: OutboxRecord, sending: { key: string; sentShare?: number } | undefined) {
  const isSending = sending?.key === record.key;
  const entry: OutboxEntry = {
    key: record.key,
    assetId: record.assetId,
    draft: draftOf(record),
    state: record.refusal !== undefined ? 'refused' : isSending ? 'sending' : 'waiting',
    sentShare: isSending ? sending?.sentShare : undefined,
    refusal: record.refusal,
  };
  return entry;
}

/** Whether the bounds leave room for one more entry with photos of `bytes`. */
function hasRoom(kept: readonly OutboxRecord[], bytes: number): boolean {
  const keptBytes = kept.flatMap((record) => record.photos).reduce((sum, p) => sum + p.size, 0);
  return kept.length < OUTBOX_LIMITS.entries && keptBytes + bytes <= OUTBOX_LIMITS.photoBytes;
}

/** Keeps the entry on the device; a full device fails as the app's storage problem. */
async function keep(
  storage: OutboxStorage,
  record: NewOutboxRecord,
  photos: readonly PhotoFile[],
): Promise<OutboxRecord> {
  try {
    return await storage.add(record, photos);
  } catch (error) {
    throw error instanceof StorageFullError ? storageFull() : error;
  }
}

/**
 * New manual entries, written to the device first and then sent by themselves: at sign-in,
 * when the connection or the app comes back, and after growing pauses while the server
 * cannot be reached. One try at a time, oldest first, each with the entry's own key.
 */
export class OutboxStore extends Observable {
  /** Called once an entry is on the server, before it leaves the outbox's entries. */
  onSent?: (assetId: string) => Promise<void>;
  private readonly api: ApiService;
  private readonly storage: OutboxStorage;
  private readonly makeKey: () => string;
  private readonly chanceToSend: (listener: () => void) => () => void;
  private owner?: Owner;
  private opening?: Promise<void>;
  // Changes with every sign-in and sign-out: work of an earlier one leaves the state alone.
  private session = 0;
  private records: readonly OutboxRecord[] = [];
  private byAsset = new Map<string, readonly OutboxEntry[]>();
  private sending?: { key: string; sentShare?: number };
  private readonly inSheet = new Set<string>();
  private freshRefusals: readonly string[] = [];
  private readonly schedule = new SendSchedule(() => this.round());
  private stopListening?: () => void;

  constructor(api: ApiService, options: OutboxOptions = {}) {
    super();
    this.api = api;
    this.storage = options.storage ?? outboxStorage;
    this.makeKey = options.makeKey ?? randomId;
    this.chanceToSend = options.onChanceToSend ?? platformChanceToSend;
  }

  /** The asset's entries not yet on the server, oldest first. */
  entries(assetId: string): readonly OutboxEntry[] {
    return this.byAsset.get(assetId) ?? NO_ENTRIES;
  }

  /** Every entry of the signed-in user not yet on the server. */
  get count(): number {
    return this.records.length;
  }

  /** Entries refused since the app started and not yet answered by the user. */
  get refusedEntries(): readonly OutboxEntry[] {
    return this.freshRefusals.flatMap((key) => this.entryOf(key) ?? []);
  }

  /** Loads the signed-in user's entries and starts sending them; again, it changes nothing. */
  open(): Promise<void> {
    const owner = ownerOf(this.api);
    if (owner?.id === this.owner?.id && this.opening) return this.opening;
    this.close();
    if (!owner) return Promise.resolve();
    const session = this.session;
    this.owner = owner;
    // Storage that cannot be read shows no entries; saving then says why it fails.
    const listing = this.storage.list(owner.id).catch((): OutboxRecord[] => []);
    this.opening = listing.then((records) => {
      if (session !== this.session) return;
      this.records = records;
      this.changed();
      this.stopListening = this.chanceToSend(() => this.sendNow());
      this.sendNow();
    });
    return this.opening;
  }

  /** Forgets the user's entries in memory; on the device they wait for the next sign-in. */
  close(): void {
    const wasOpen = this.owner !== undefined;
    this.session += 1;
    this.owner = undefined;
    this.opening = undefined;
    this.records = [];
    this.sending = undefined;
    this.inSheet.clear();
    this.freshRefusals = [];
    this.schedule.reset();
    this.stopListening?.();
    this.stopListening = undefined;
    if (wasOpen) this.changed();
  }

  /**
   * Keeps the entry on the device, then starts sending it. Fails, keeping nothing, when the
   * device or the outbox's bounds have no room for it.
   */
  async add(assetId: string, draft: EntryDraft, replacing?: string): Promise<void> {
    await this.opening;
    const owner = this.owner;
    if (!owner) throw new Error('Nicht angemeldet');
    const photos = draft.photos ?? [];
    const kept = this.records.filter((record) => record.key !== replacing);
    if (!hasRoom(kept, await this.storage.sizeOf(photos))) throw new OutboxFullError();
    const { title, description, createdAt } = draft;
    const record = await keep(
      this.storage,
      {
        ...{ key: this.makeKey(), owner: owner.id, assetId, title, description },
        createdAt: createdAt.toISOString(),
        savedAt: Date.now(),
        // An entry whose earlier try may have arrived is looked for before it is sent.
        isUnsure: replacing === undefined ? undefined : this.find(replacing)?.isUnsure,
      },
      photos,
    );
    if (this.owner !== owner) return;
    this.records = [...this.records, record];
    if (replacing !== undefined) await this.discard(replacing);
    else this.changed();
    this.sendNow();
  }

  /** Hands a refused entry to the sheet; it stays on the device until saved again or dropped. */
  takeForSheet(key: string): void {
    if (!this.find(key)) return;
    this.inSheet.add(key);
    this.freshRefusals = this.freshRefusals.filter((each) => each !== key);
    this.changed();
  }

  /** The oldest of the asset's entries handed to the sheet. */
  entryInSheet(assetId: string): OutboxEntry | undefined {
    const record = this.records.find(
      (each) => each.assetId === assetId && this.inSheet.has(each.key),
    );
    return record && { ...entryOf(record, undefined), state: 'refused' };
  }

  /** The sheet closed without saving or dropping the entry: it shows as refused again. */
  releaseFromSheet(key: string): void {
    if (this.inSheet.delete(key)) this.changed();
  }

  /** Drops an entry for good: the user discarded it. */
  async discard(key: string): Promise<void> {
    if (this.sending?.key === key) return;
    await this.storage.remove(key);
    this.forget(key);
  }

  /** Tries again now what waits, unless the server asked for a longer pause. */
  sendNow = (): void => this.schedule.now();

  /**
   * One round: a try of each entry that waits, oldest first. Another tab of the same user
   * keeps the same entries: one tab sends at a time, each round from the entries as stored.
   */
  private round(): Promise<RoundOutcome> {
    return runExclusive('vellora-outbox', async () => {
      const session = this.session;
      const owner = this.owner;
      if (!owner) return 'stopped';
      const stored = await this.storage.list(owner.id).catch(() => undefined);
      if (session !== this.session) return 'stopped';
      // Another tab may have sent or discarded entries since: what is stored is shown.
      if (stored) this.changed(stored);
      const outcome = await this.sendAll(session);
      if (session !== this.session || outcome === 'signedOut') return 'stopped';
      return outcome === 'sent' ? 'sent' : 'later';
    });
  }

  /** One try of each entry that waits; 'sent' when none is left waiting. */
  private async sendAll(session: number): Promise<TryOutcome> {
    let result: TryOutcome = 'sent';
    for (const { key } of this.records) {
      const record = this.find(key);
      if (session !== this.session) return 'signedOut';
      if (!record || record.refusal !== undefined || this.inSheet.has(key)) continue;
      const outcome = await this.sendOne(record, session);
      if (outcome === 'unreachable' || outcome === 'signedOut') return outcome;
      if (outcome === 'waiting') result = 'waiting';
    }
    return result;
  }

  private async sendOne(record: OutboxRecord, session: number): Promise<TryOutcome> {
    this.setSending(record.key);
    const outcome = await tryEntry(this.api, record, this.owner?.author ?? '', {
      save: (next) => this.update(next),
      onUploadProgress: (sent, total) => this.reportSent(record.key, sent, total),
      onRetryAfter: (ms) => this.schedule.holdFor(ms),
    });
    if (outcome === 'sent') return this.arrived(record, session);
    if (outcome === 'refused' && session === this.session) {
      this.freshRefusals = [...this.freshRefusals, record.key];
    }
    this.setSending(undefined);
    return outcome;
  }

  private async arrived(record: OutboxRecord, session: number): Promise<TryOutcome> {
    await this.storage.remove(record.key);
    if (session === this.session) await this.onSent?.(record.assetId);
    if (session === this.session) this.forget(record.key);
    return 'sent';
  }

  /** Writes the record's new state, and shows it while the same user is signed in. */
  private async update(record: OutboxRecord): Promise<void> {
    try {
      await this.storage.update(record);
    } catch {
      // The state in memory still guides this run; the device keeps the older state.
    }
    if (!this.find(record.key)) return;
    this.records = this.records.map((each) => (each.key === record.key ? record : each));
    this.changed();
  }

  private setSending(key: string | undefined): void {
    this.sending = key === undefined ? undefined : { key };
    this.changed();
  }

  private reportSent(key: string, sent: number, total: number): void {
    if (this.sending?.key !== key || total <= 0) return;
    const share = Math.min(1, sent / total);
    // Whole percents are all a reader can see; finer steps would only redraw.
    if (Math.floor(share * 100) === Math.floor((this.sending.sentShare ?? -1) * 100)) return;
    this.sending = { key, sentShare: share };
    this.changed();
  }

  private find(key: string): OutboxRecord | undefined {
    return this.records.find((record) => record.key === key);
  }

  private entryOf(key: string): OutboxEntry | undefined {
    const record = this.find(key);
    return record && this.entries(record.assetId).find((entry) => entry.key === key);
  }

  private forget(key: string): void {
    this.records = this.records.filter((record) => record.key !== key);
    this.inSheet.delete(key);
    this.freshRefusals = this.freshRefusals.filter((each) => each !== key);
    if (this.sending?.key === key) this.sending = undefined;
    this.changed();
  }

  /** Makes the entries shown again from the records, then notifies. */
  private changed(records = this.records): void {
    this.records = records;
    const byAsset = new Map<string, OutboxEntry[]>();
    for (const record of this.records) {
      if (this.inSheet.has(record.key)) continue;
      const entry = entryOf(record, this.sending);
      byAsset.set(record.assetId, [...(byAsset.get(record.assetId) ?? []), entry]);
    }
    this.byAsset = byAsset;
    this.notifyListeners();
  }
}
