import type { PreferencesStore } from '../platform/preferences';
import { ApiProblem } from '../services/api_problem';
import { isJsonObject, type ApiService } from '../services/api_service';
import { Observable } from './observable';
import { problemOf } from './problems';
import { hasId, textOf, type AssetRecord } from './records';

const ASSETS_KEY = 'scanned_assets';

type VerifyState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'verifying' }
  | { readonly phase: 'failed'; readonly problem: ApiProblem };

const IDLE: VerifyState = { phase: 'idle' };

/** Throws when the text is not a JSON array of objects. */
function decodeList(text: string): AssetRecord[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
    throw new Error('Gespeicherte Asset-Liste ist ungueltig');
  }
  return decoded.map((record) => ({ ...record }));
}

/**
 * The assets identified on this device, most recently verified first, kept in the preferences
 * store. Another tab may write the same key: every change is made to the list as stored.
 */
export class ScannedAssetsStore extends Observable {
  private readonly api: ApiService;
  private readonly store: PreferencesStore;
  private assets: readonly AssetRecord[] = [];
  // The stored text that `assets` was read from or written as; another text means another tab.
  private storedText: string | null = null;
  private state: VerifyState = IDLE;
  // Counts resets: a verification that outlives the signed-in user adds nothing.
  private generation = 0;
  // Counts the list's changes here, so that a slower read of another tab's list is dropped.
  private changes = 0;

  constructor(api: ApiService, store: PreferencesStore) {
    super();
    this.api = api;
    this.store = store;
    store.listen(ASSETS_KEY, () => void this.follow());
  }

  /** A new read-only copy on every call; the records are the stored ones. */
  get list(): readonly AssetRecord[] {
    return Object.freeze([...this.assets]);
  }
  get isVerifying(): boolean {
    return this.state.phase === 'verifying';
  }
  /** The failure of the last verification, until the next one starts. */
  get problem(): ApiProblem | undefined {
    return this.state.phase === 'failed' ? this.state.problem : undefined;
  }

  /** True when the PIN's asset was verified, put at the top and stored. */
  async verifyAndAdd(pin: string): Promise<boolean> {
    const generation = this.generation;
    this.setState({ phase: 'verifying' });
    const problem = await this.addVerified(pin, generation);
    if (generation !== this.generation) return false;
    this.setState(problem ? { phase: 'failed', problem } : IDLE);
    return problem === undefined;
  }

  /** Throws, changing nothing, when the stored text is not a JSON array of objects. */
  async load(): Promise<void> {
    const text = await this.store.getString(ASSETS_KEY);
    if (text === null) return;
    this.adopt(decodeList(text), text);
    this.notifyListeners();
  }

  async remove(id: string): Promise<void> {
    await this.change((assets) => assets.filter((asset) => !hasId(asset, id)));
    this.notifyListeners();
  }

  /** Empties the list and removes it from the store; a failure of the store is passed on. */
  async reset(): Promise<void> {
    this.generation += 1;
    this.adopt([], null);
    this.state = IDLE;
    await this.store.remove(ASSETS_KEY);
    this.notifyListeners();
  }

  /**
   * Applies `edit` to the list as stored now, stores the result and then makes it the list, so
   * that memory never holds what the store refused.
   */
  private async change(edit: (assets: readonly AssetRecord[]) => AssetRecord[]): Promise<void> {
    const next = edit(this.storedList(await this.store.getString(ASSETS_KEY)));
    const text = JSON.stringify(next);
    await this.store.setString(ASSETS_KEY, text);
    this.adopt(next, text);
  }

  /** Shows the list that another tab stored; one that cannot be read waits for the next change. */
  private async follow(): Promise<void> {
    const changes = this.changes;
    let list: readonly AssetRecord[];
    let text: string | null;
    try {
      text = await this.store.getString(ASSETS_KEY);
      list = text === null ? [] : decodeList(text);
    } catch {
      return;
    }
    if (changes !== this.changes || text === this.storedText) return;
    this.adopt(list, text);
    this.notifyListeners();
  }

  private adopt(assets: readonly AssetRecord[], text: string | null): void {
    this.assets = assets;
    this.storedText = text;
    this.changes += 1;
  }

  /**
   * The list that `text` holds: the one in memory while nobody else wrote, so its records keep
   * their identity; the list in memory as well when the text cannot be read.
   */
  private storedList(text: string | null): readonly AssetRecord[] {
    if (text === this.storedText) return this.assets;
    if (text === null) return [];
    try {
      return decodeList(text);
    } catch {
      return this.assets;
    }
  }

  /** What kept the PIN's asset from the list; undefined as well when a reset came first. */
  private async addVerified(pin: string, generation: number): Promise<ApiProblem | undefined> {
    let record: AssetRecord;
    try {
      record = await this.api.verifyPin(pin);
    } catch (error) {
      return problemOf(error, 'verifyPin');
    }
    if (generation !== this.generation) return undefined;
    const id = textOf(record.id) ?? '';
    try {
      await this.change((assets) => [record, ...assets.filter((asset) => !hasId(asset, id))]);
    } catch (error) {
      return new ApiProblem({ kind: 'storageFull', operation: 'verifyPin', cause: error });
    }
    return undefined;
  }

  private setState(state: VerifyState): void {
    this.state = state;
    this.notifyListeners();
  }
}
