// CONTRACT STUB: the foundation helper replaces every body below; the public surface stays.
import type { CredentialStore } from '../platform/credential_store';
import type { PreferencesStore } from '../platform/preferences';

export type JsonObject = Record<string, unknown>;

/** A photo to upload: on iOS and Android a file URI; on the web the picked `File`/`Blob`. */
export type PhotoFile = {
  uri: string;
  name: string;
  blob?: Blob;
};

export type DownloadResult = { status: number; body: Uint8Array };

export type ApiTimeouts = {
  /** login, refresh, verify-pin, timeline, JSON create, delete (10 s) */
  request: number;
  /** fetchImageBytes (15 s) */
  image: number;
  /** multipart upload, document download (30 s) */
  transfer: number;
};

export type ApiServiceOptions = {
  preferences?: PreferencesStore;
  credentials?: CredentialStore;
  timeouts?: Partial<ApiTimeouts>;
};

/** The text kept and shown for a failure: its message without a leading "Exception: ". */
export function messageOf(error: unknown): string {
  throw new Error('not implemented');
}

export class ApiService {
  token?: string;
  serverUrl?: string;
  companySlug?: string;
  username?: string;
  companyRole?: string;
  rememberCredentials = true;
  onUnauthorized?: () => Promise<void> | void;

  constructor(options: ApiServiceOptions = {}) {}

  get hasToken(): boolean {
    return !!this.token;
  }

  async login(server: string, slug: string, user: string, password: string): Promise<boolean> {
    throw new Error('not implemented');
  }
  async refreshToken(): Promise<boolean> {
    throw new Error('not implemented');
  }
  async loadSavedCredentials(): Promise<void> {}
  async clearCredentials(): Promise<void> {}
  async setRememberCredentials(value: boolean): Promise<void> {}

  async verifyPin(pin: string): Promise<JsonObject> {
    throw new Error('not implemented');
  }
  async getTimeline(assetId: string, offset: number, filter?: string | null): Promise<unknown[]> {
    throw new Error('not implemented');
  }
  async createTimelineEntry(
    assetId: string,
    title: string,
    description: string,
    createdAt: Date,
    photos?: PhotoFile[] | null,
  ): Promise<JsonObject> {
    throw new Error('not implemented');
  }
  async deleteTimelineEntry(assetId: string, eventId: string): Promise<void> {
    throw new Error('not implemented');
  }
  getImageUrl(assetId: string, eventId: string, imageId: string): string {
    throw new Error('not implemented');
  }
  async fetchImageBytes(url: string): Promise<Uint8Array | null> {
    return null;
  }
  async downloadDocument(assetId: string, documentId: string): Promise<DownloadResult> {
    throw new Error('not implemented');
  }
}
