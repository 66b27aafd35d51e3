// CONTRACT STUB: the providers helper replaces the bodies; the public surface stays.
import type { ApiService, JsonObject, PhotoFile } from '../services/api_service';
import type { PreferencesStore } from '../platform/preferences';
import { Observable } from './observable';

export type AssetRecord = JsonObject;
export type TimelineEvent = JsonObject;

export class AssetProvider extends Observable {
  readonly api: ApiService;
  constructor(api: ApiService, store?: PreferencesStore) {
    super();
    this.api = api;
  }

  get scannedAssets(): readonly AssetRecord[] {
    return [];
  }
  get isLoading(): boolean {
    return false;
  }
  get error(): string | undefined {
    return undefined;
  }
  get isLoadingTimeline(): boolean {
    return false;
  }
  get timelineError(): string | undefined {
    return undefined;
  }
  get currentFilter(): string | undefined {
    return undefined;
  }

  async verifyAndAddAsset(pin: string): Promise<boolean> {
    return false;
  }
  async loadSavedAssets(): Promise<void> {}
  async removeAsset(id: string): Promise<void> {}
  clearAll = async (): Promise<void> => {};

  getTimeline(assetId: string): readonly TimelineEvent[] {
    return [];
  }
  hasMoreTimeline(assetId: string): boolean {
    return true;
  }
  setFilter(filter: string | null | undefined): void {}
  async loadTimeline(assetId: string): Promise<void> {}
  async loadMoreTimeline(assetId: string): Promise<void> {}
  async createManualEntry(
    assetId: string,
    title: string,
    description: string,
    createdAt: Date,
    photos: PhotoFile[] | null,
  ): Promise<boolean> {
    return false;
  }
  async deleteManualEntry(assetId: string, eventId: string): Promise<boolean> {
    return false;
  }
}
