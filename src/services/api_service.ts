import { credentialStore, type CredentialStore } from '../platform/credential_store';
import { preferences as defaultPreferences, type PreferencesStore } from '../platform/preferences';
import type { PhotoFile } from '../platform/photo_file';
import { openUploadPart } from '../platform/upload_files';
import { ApiProblem, kindOfStatus } from './api_problem';
import {
  DEFAULT_BODY_LIMITS,
  exchange,
  type Answer,
  type BodyLimits,
  type Exchange,
  type UploadProgress,
} from './http';
import { plainHttpHosts } from './build_settings';
import { hasUserInfo, isTransportAllowed } from './plain_http';
import type { Operation, ProblemDetail } from './problem_texts';
import { decodeBody, decodeUtf8 } from './text_decoding';

export type { BodyLimits } from './http';

export type JsonObject = Record<string, unknown>;

export type DownloadResult = { status: number; body: Uint8Array };

export type CreateEntryOptions = {
  /** Told of a photo upload's bytes sent, where the platform reports them. */
  onUploadProgress?: UploadProgress;
  /** Sent as "Idempotency-Key" with every try, so the server stores one entry however often it is sent. */
  idempotencyKey?: string;
};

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
  bodyLimits?: Partial<BodyLimits>;
  /** Hosts besides the local network that may be reached over plain HTTP. */
  plainHttpHosts?: readonly string[];
};

/** Events asked for by each timeline request. */
export const TIMELINE_PAGE_SIZE = 50;

const DEFAULT_TIMEOUTS: ApiTimeouts = { request: 10000, image: 15000, transfer: 30000 };

// A server that renews every token yet answers every request with 401 must not hold an
// operation forever: after two renewed tokens the next 401 ends the session.
const MAX_REPEATS = 2;

const TOKEN_KEY = 'auth_token';
const SERVER_URL_KEY = 'server_url';
const COMPANY_SLUG_KEY = 'company_slug';
const USERNAME_KEY = 'username';
const COMPANY_ROLE_KEY = 'company_role';
const REMEMBER_KEY = 'remember_credentials';

/** The text kept and shown for a failure: its message without a leading "Exception: ". */
export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

function normaliseServerUrl(address: string): string {
  let url = address.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  return url.startsWith('http://') || url.startsWith('https://') ? url : `https://${url}`;
}

function refusal(operation: Operation, detail: ProblemDetail): ApiProblem {
  return new ApiProblem({
    kind: detail.reason === 'noServer' ? 'rejected' : 'insecure',
    operation,
    detail,
  });
}

/**
 * Builds a path whose interpolated values each become one encoded path segment, so that a
 * slug or id cannot steer an authenticated request to another path.
 */
function pathFor(operation: Operation) {
  return (fixed: TemplateStringsArray, ...segments: string[]): string =>
    fixed.reduce((result, text, index) => {
      if (index === 0) return text;
      const segment = String(segments[index - 1]);
      const badId = new ApiProblem({ kind: 'rejected', operation, detail: { reason: 'badId' } });
      if (segment === '.' || segment === '..') throw badId;
      try {
        return result + encodeURIComponent(segment) + text;
      } catch {
        throw badId;
      }
    }, '');
}

/** An answer the app cannot read, with what it lacks. */
function unreadable(operation: Operation, answer: Answer, detail: ProblemDetail): ApiProblem {
  return new ApiProblem({ kind: 'unreadable', operation, status: answer.status, detail });
}

/** The "error" text of a JSON answer, where it has one. */
function serverMessageOf(answer: Answer): string | undefined {
  try {
    const body: unknown = JSON.parse(decodeBody(answer.bytes, answer.contentType));
    return isJsonObject(body) && typeof body.error === 'string' ? body.error : undefined;
  } catch {
    return undefined;
  }
}

/** The failure for an answer whose status `operation` does not take. */
function statusProblem(operation: Operation, answer: Answer): ApiProblem {
  return new ApiProblem({
    kind: kindOfStatus(answer.status),
    operation,
    status: answer.status,
    serverMessage: serverMessageOf(answer),
    retryAfterMs: answer.retryAfterMs,
  });
}

function readJson(operation: Operation, answer: Answer, isUtf8 = false): unknown {
  try {
    return JSON.parse(
      isUtf8 ? decodeUtf8(answer.bytes) : decodeBody(answer.bytes, answer.contentType),
    );
  } catch (error) {
    throw new ApiProblem({
      kind: 'unreadable',
      operation,
      status: answer.status,
      detail: { reason: 'notJson' },
      cause: error,
    });
  }
}

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readObject(operation: Operation, answer: Answer, isUtf8 = false): JsonObject {
  const value = readJson(operation, answer, isUtf8);
  if (!isJsonObject(value)) throw unreadable(operation, answer, { reason: 'expectedObject' });
  return value;
}

function optionalText(
  operation: Operation,
  body: JsonObject,
  key: string,
  answer: Answer,
): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw unreadable(operation, answer, { reason: 'notText', key });
  return value;
}

function fileNameOf(photo: PhotoFile): string {
  return photo.name || photo.uri.slice(photo.uri.lastIndexOf('/') + 1);
}

async function openPhoto(photo: PhotoFile, name: string) {
  try {
    return await openUploadPart(photo, name);
  } catch (error) {
    throw new ApiProblem({
      kind: 'unreadable',
      operation: 'createEntry',
      detail: { reason: 'photoMissing', name },
      cause: error,
    });
  }
}

function idempotencyHeaders(options: CreateEntryOptions): Record<string, string> {
  return options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};
}

export class ApiService {
  token?: string;
  serverUrl?: string;
  companySlug?: string;
  username?: string;
  companyRole?: string;
  rememberCredentials = true;
  onUnauthorized?: () => Promise<void> | void;

  private readonly preferences: PreferencesStore;
  private readonly credentials: CredentialStore;
  private readonly timeouts: ApiTimeouts;
  private readonly bodyLimits: BodyLimits;
  private readonly plainHttpHosts: readonly string[];

  constructor(options: ApiServiceOptions = {}) {
    this.preferences = options.preferences ?? defaultPreferences;
    this.credentials = options.credentials ?? credentialStore;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.bodyLimits = { ...DEFAULT_BODY_LIMITS, ...options.bodyLimits };
    this.plainHttpHosts = options.plainHttpHosts ?? plainHttpHosts;
  }

  get hasToken(): boolean {
    return !!this.token;
  }

  private get baseUrl(): string {
    return this.serverUrl ?? '';
  }

  private get authHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this.tokenHeaders };
  }

  /** The headers of a photo request, for image views that fetch photos themselves. */
  get imageHeaders(): Record<string, string> {
    return this.tokenHeaders;
  }

  /** For file fetches and multipart forms, which carry no Content-Type of the app's own. */
  private get tokenHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  private url(operation: Operation, endpoint: string): string {
    if (!this.serverUrl) throw refusal(operation, { reason: 'noServer' });
    return this.checkedUrl(operation, this.baseUrl + endpoint);
  }

  /** Every request goes through here, a sign-in stored by an older version included. */
  private checkedUrl(operation: Operation, url: string): string {
    if (hasUserInfo(url)) throw refusal(operation, { reason: 'userInfo' });
    if (!isTransportAllowed(url, this.plainHttpHosts)) {
      throw refusal(operation, { reason: 'plainHttp' });
    }
    return url;
  }

  private jsonExchange(
    operation: Operation,
    method: Exchange['method'],
    endpoint: string,
    body?: JsonObject,
    headers: Record<string, string> = {},
  ): Exchange {
    return {
      operation,
      method,
      url: this.url(operation, endpoint),
      headers: { ...this.authHeaders, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeouts.request,
      maxBytes: this.bodyLimits.json,
    };
  }

  /** Sends what `build` makes and answers a 401 by a token refresh and a fresh build. */
  private async authorized(build: () => Exchange | Promise<Exchange>): Promise<Answer> {
    for (let repeats = 0; ; repeats += 1) {
      const request = await build();
      const answer = await exchange(request);
      if (answer.status !== 401) return answer;
      const expired = new ApiProblem({
        kind: 'unauthorized',
        operation: request.operation,
        status: 401,
      });
      if (repeats === MAX_REPEATS) {
        this.startUnauthorized();
        throw expired;
      }
      if (!(await this.handle401())) throw expired;
    }
  }

  private startUnauthorized(): void {
    const callback = this.onUnauthorized;
    if (!callback) return;
    // Not awaited: the request reports the expiry while the sign-out is still running.
    void (async () => {
      await callback();
    })();
  }

  async login(server: string, slug: string, user: string, password: string): Promise<boolean> {
    const serverUrl = normaliseServerUrl(server);
    // Refused before it is kept anywhere: the address itself holds a password.
    if (hasUserInfo(serverUrl)) throw refusal('login', { reason: 'userInfo' });
    this.serverUrl = serverUrl;
    this.companySlug = slug.trim();
    this.username = user.trim();
    const answer = await exchange({
      operation: 'login',
      method: 'POST',
      url: this.url('login', pathFor('login')`/api/auth/login/${this.companySlug}`),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: this.username, password }),
      timeoutMs: this.timeouts.request,
      maxBytes: this.bodyLimits.json,
    });
    if (answer.status !== 200) throw statusProblem('login', answer);
    const body = readObject('login', answer);
    if (body.token === undefined || body.token === null || body.token === '') {
      throw unreadable('login', answer, { reason: 'noToken' });
    }
    const token = optionalText('login', body, 'token', answer);
    const role = isJsonObject(body.user)
      ? optionalText('login', body.user, 'company_role', answer)
      : undefined;
    this.token = token;
    this.companyRole = role ?? 'viewer';
    await this.saveCredentials();
    return true;
  }

  async refreshToken(): Promise<boolean> {
    if (!this.token) return false;
    const previous = this.token;
    try {
      const answer = await exchange(this.jsonExchange('refresh', 'POST', '/api/auth/refresh'));
      if (answer.status !== 200) return false;
      this.token = optionalText('refresh', readObject('refresh', answer), 'token', answer);
      await this.saveCredentials();
      return true;
    } catch {
      this.token = previous;
      return false;
    }
  }

  private async handle401(): Promise<boolean> {
    if (await this.refreshToken()) return true;
    this.startUnauthorized();
    return false;
  }

  private async saveCredentials(): Promise<void> {
    if (this.token !== undefined) await this.credentials.set(TOKEN_KEY, this.token);
    if (this.serverUrl !== undefined)
      await this.preferences.setString(SERVER_URL_KEY, this.serverUrl);
    if (this.companySlug !== undefined) {
      await this.preferences.setString(COMPANY_SLUG_KEY, this.companySlug);
    }
    if (this.username !== undefined) await this.preferences.setString(USERNAME_KEY, this.username);
    if (this.companyRole !== undefined) {
      await this.preferences.setString(COMPANY_ROLE_KEY, this.companyRole);
    }
  }

  async loadSavedCredentials(): Promise<void> {
    let token = await this.credentials.get(TOKEN_KEY);
    const plainToken = await this.preferences.getString(TOKEN_KEY);
    const serverUrl = await this.preferences.getString(SERVER_URL_KEY);
    const companySlug = await this.preferences.getString(COMPANY_SLUG_KEY);
    const username = await this.preferences.getString(USERNAME_KEY);
    const companyRole = await this.preferences.getString(COMPANY_ROLE_KEY);
    const remember = await this.preferences.getBool(REMEMBER_KEY);

    if (plainToken !== null) {
      // Written by versions that kept the token in the plain store.
      if (token === null) {
        await this.credentials.set(TOKEN_KEY, plainToken);
        token = plainToken;
      }
      await this.preferences.remove(TOKEN_KEY);
    } else if (
      token !== null &&
      [serverUrl, companySlug, username, companyRole, remember].every((value) => value === null)
    ) {
      // The iOS keychain outlives a reinstall, the preferences don't: this token belongs to
      // an earlier installation.
      await this.credentials.remove(TOKEN_KEY);
      token = null;
    }

    this.token = token ?? undefined;
    this.serverUrl = serverUrl ?? undefined;
    this.companySlug = companySlug ?? undefined;
    this.username = username ?? undefined;
    this.companyRole = companyRole ?? undefined;
    this.rememberCredentials = remember ?? true;
  }

  async clearCredentials(): Promise<void> {
    await this.credentials.remove(TOKEN_KEY);
    await this.preferences.remove(COMPANY_ROLE_KEY);
    this.token = undefined;
    this.companyRole = undefined;
    if (this.rememberCredentials) return;
    await this.preferences.remove(SERVER_URL_KEY);
    await this.preferences.remove(COMPANY_SLUG_KEY);
    await this.preferences.remove(USERNAME_KEY);
    this.serverUrl = undefined;
    this.companySlug = undefined;
    this.username = undefined;
  }

  async setRememberCredentials(value: boolean): Promise<void> {
    this.rememberCredentials = value;
    await this.preferences.setBool(REMEMBER_KEY, value);
  }

  async verifyPin(pin: string): Promise<JsonObject> {
    const answer = await this.authorized(() =>
      this.jsonExchange('verifyPin', 'POST', '/api/mobile/verify-pin', { pin }),
    );
    if (answer.status === 200) return readObject('verifyPin', answer);
    throw statusProblem('verifyPin', answer);
  }

  async getTimeline(assetId: string, offset: number, filter?: string | null): Promise<unknown[]> {
    const query = new URLSearchParams({
      limit: String(TIMELINE_PAGE_SIZE),
      offset: String(offset),
    });
    if (filter) query.append('type', filter);
    const path = pathFor('timeline');
    const answer = await this.authorized(() =>
      this.jsonExchange(
        'timeline',
        'GET',
        `${path`/api/mobile/assets/${assetId}/timeline`}?${query}`,
      ),
    );
    if (answer.status !== 200) throw statusProblem('timeline', answer);
    const events = readJson('timeline', answer);
    if (!Array.isArray(events)) throw unreadable('timeline', answer, { reason: 'expectedArray' });
    return events;
  }

  async createTimelineEntry(
    assetId: string,
    title: string,
    description: string,
    createdAt: Date,
    photos?: readonly PhotoFile[] | null,
    options: CreateEntryOptions = {},
  ): Promise<JsonObject> {
    const endpoint = pathFor('createEntry')`/api/assets/${assetId}/timeline`;
    if (photos && photos.length > 0) {
      return this.createTimelineEntryMultipart(
        endpoint,
        title,
        description,
        createdAt,
        photos,
        options,
      );
    }
    const answer = await this.authorized(() =>
      this.jsonExchange(
        'createEntry',
        'POST',
        endpoint,
        {
          title,
          event_type: 'manual',
          ...(description ? { description } : {}),
          created_at: createdAt.toISOString(),
        },
        idempotencyHeaders(options),
      ),
    );
    return this.createdEntry(answer, false);
  }

  private async createTimelineEntryMultipart(
    endpoint: string,
    title: string,
    description: string,
    createdAt: Date,
    photos: readonly PhotoFile[],
    options: CreateEntryOptions = {},
  ): Promise<JsonObject> {
    const answer = await this.authorized(async () => {
      const files = [];
      for (const photo of photos) {
        const name = fileNameOf(photo);
        files.push({ name, part: await openPhoto(photo, name) });
      }
      const form = new FormData();
      form.append('title', title);
      form.append('event_type', 'manual');
      if (description) form.append('description', description);
      form.append('created_at', createdAt.toISOString());
      for (const { name, part } of files) {
        if ('blob' in part) {
          form.append('images', new Blob([part.blob], { type: 'application/octet-stream' }), name);
        } else {
          // The DOM typing knows no file references, which React Native's FormData takes.
          form.append('images', part.file as unknown as Blob);
        }
      }
      return {
        operation: 'createEntry',
        method: 'POST',
        url: this.url('createEntry', endpoint),
        headers: { ...this.tokenHeaders, ...idempotencyHeaders(options) },
        body: form,
        timeoutMs: this.timeouts.transfer,
        maxBytes: this.bodyLimits.json,
        isHeadTimed: true,
        onUploadProgress: options.onUploadProgress,
      };
    });
    return this.createdEntry(answer, true);
  }

  private createdEntry(answer: Answer, isUtf8: boolean): JsonObject {
    if (answer.status === 200 || answer.status === 201) {
      return readObject('createEntry', answer, isUtf8);
    }
    throw statusProblem('createEntry', answer);
  }

  async deleteTimelineEntry(assetId: string, eventId: string): Promise<void> {
    const answer = await this.authorized(() =>
      this.jsonExchange(
        'deleteEntry',
        'DELETE',
        pathFor('deleteEntry')`/api/assets/${assetId}/timeline/${eventId}`,
      ),
    );
    if (answer.status === 200 || answer.status === 204) return;
    throw statusProblem('deleteEntry', answer);
  }

  /** The photo's address; empty for ids that can't form a path, which fetch nothing. */
  getImageUrl(assetId: string, eventId: string, imageId: string): string {
    try {
      return (
        this.baseUrl +
        pathFor('image')`/api/mobile/assets/${assetId}/timeline/${eventId}/images/${imageId}`
      );
    } catch {
      return '';
    }
  }

  async fetchImageBytes(url: string): Promise<Uint8Array | null> {
    if (!/^https?:\/\//i.test(url)) return null;
    try {
      const answer = await exchange({
        operation: 'image',
        method: 'GET',
        url: this.checkedUrl('image', url),
        headers: this.tokenHeaders,
        timeoutMs: this.timeouts.image,
        maxBytes: this.bodyLimits.photo,
      });
      return answer.status === 200 ? answer.bytes : null;
    } catch {
      return null;
    }
  }

  async downloadDocument(assetId: string, documentId: string): Promise<DownloadResult> {
    const path = pathFor('document');
    const answer = await this.authorized(() => ({
      operation: 'document',
      method: 'GET',
      url: this.url(
        'document',
        path`/api/mobile/assets/${assetId}/documents/${documentId}/download`,
      ),
      headers: this.tokenHeaders,
      timeoutMs: this.timeouts.transfer,
      maxBytes: this.bodyLimits.document,
    }));
    return { status: answer.status, body: answer.bytes };
  }
}
