import type { CredentialStore } from '../platform/credential_store';
import type { PreferencesStore } from '../platform/preferences';
import type { PhotoFile } from '../platform/photo_file';
import type { SessionSync } from '../platform/session_sync';
import { openUploadPart } from '../platform/upload_files';
import { ApiProblem } from './api_problem';
import {
  createdEntry,
  optionalText,
  readJson,
  readObject,
  signInOf,
  statusProblem,
  unreadable,
  type JsonObject,
} from './answers';
import { Emitter } from './emitter';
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
import { SessionState } from './session_store';

export type { BodyLimits } from './http';
export type { SessionChange } from './session_store';

export { isJsonObject, type JsonObject } from './answers';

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
  /** fetchImageBytes: the longest pause without a byte received (15 s) */
  image: number;
  /** the longest pause of a multipart upload without a byte sent until its answer's head, and
   * of a document download without a byte received (30 s) */
  transfer: number;
  /** the sign-out's notice to the server, which is not waited for long (3 s) */
  logout: number;
};

export type ApiServiceOptions = {
  preferences?: PreferencesStore;
  credentials?: CredentialStore;
  /** How the tabs of the app share the stored sign-in; the platform's by default. */
  sync?: SessionSync;
  timeouts?: Partial<ApiTimeouts>;
  bodyLimits?: Partial<BodyLimits>;
  /** Hosts besides the local network that may be reached over plain HTTP. */
  plainHttpHosts?: readonly string[];
};

/** Events asked for by each timeline request. */
export const TIMELINE_PAGE_SIZE = 50;

const DEFAULT_TIMEOUTS: ApiTimeouts = {
  request: 10000,
  image: 15000,
  transfer: 30000,
  logout: 3000,
};

// A server that renews every token yet answers every request with 401 must not hold an
// operation forever: after two renewed tokens the next 401 ends the session.
const MAX_REPEATS = 2;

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
      // Made only on failure: an error's stack costs, and every photo address passes here.
      const badId = () =>
        new ApiProblem({ kind: 'rejected', operation, detail: { reason: 'badId' } });
      if (segment === '.' || segment === '..') throw badId();
      try {
        return result + encodeURIComponent(segment) + text;
      } catch {
        throw badId();
      }
    }, '');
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

/** A multipart form of a manual entry with its photos as parts "images". */
async function entryForm(
  title: string,
  description: string,
  createdAt: Date,
  photos: readonly PhotoFile[],
): Promise<FormData> {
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
  return form;
}

function entryJson(title: string, description: string, createdAt: Date): string {
  return JSON.stringify({
    title,
    event_type: 'manual',
    ...(description ? { description } : {}),
    created_at: createdAt.toISOString(),
  });
}

/**
 * The app's one client of the asset server: the sign-in, the renewal of its token, and every
 * endpoint, each failing with an `ApiProblem`. The sign-in's fields and their storage are
 * those of `SessionState`.
 */
export class ApiService extends SessionState {
  /** A 401 that no renewal cures: the session is over. */
  readonly onUnauthorized = new Emitter();

  private readonly timeouts: ApiTimeouts;
  private readonly bodyLimits: BodyLimits;
  private readonly plainHttpHosts: readonly string[];
  /** The renewal in flight, shared by every request that its token failed. */
  private renewal?: { failed: string; result: Promise<boolean> };

  constructor(options: ApiServiceOptions = {}) {
    super(options);
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.bodyLimits = { ...DEFAULT_BODY_LIMITS, ...options.bodyLimits };
    this.plainHttpHosts = options.plainHttpHosts ?? plainHttpHosts;
  }

  /** The headers of a photo request, for image views that fetch photos themselves. */
  get imageHeaders(): Record<string, string> {
    return this.tokenHeaders;
  }

  /** For file fetches and multipart forms, which carry no Content-Type of the app's own. */
  private get tokenHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  /** Every request goes through here, a sign-in stored by an older version included. */
  private checkedUrl(operation: Operation, url: string): string {
    if (hasUserInfo(url)) throw refusal(operation, { reason: 'userInfo' });
    if (!isTransportAllowed(url, this.plainHttpHosts)) {
      throw refusal(operation, { reason: 'plainHttp' });
    }
    return url;
  }

  /** An exchange with the server's `endpoint`: JSON headers and limits unless `extra` says. */
  private request(
    operation: Operation,
    method: Exchange['method'],
    endpoint: string,
    extra: Partial<Exchange> = {},
  ): Exchange {
    if (!this.serverUrl) throw refusal(operation, { reason: 'noServer' });
    return {
      operation,
      method,
      url: this.checkedUrl(operation, this.serverUrl + endpoint),
      headers: { 'Content-Type': 'application/json', ...this.tokenHeaders },
      timeoutMs: this.timeouts.request,
      maxBytes: this.bodyLimits.json,
      ...extra,
    };
  }

  /** Sends what `build` makes and answers a 401 by a token renewal and a fresh build. */
  private async authorized(build: () => Exchange | Promise<Exchange>): Promise<Answer> {
    for (let repeats = 0; ; repeats += 1) {
      const request = await build();
      const sent = this.token;
      const identity = this.identity;
      const answer = await exchange(request);
      if (answer.status !== 401) return answer;
      // Another user signed in while the request was out: it never goes again as them, and
      // their sign-in has not expired.
      const isSameSignIn = this.identity === identity;
      if (!isSameSignIn || repeats === MAX_REPEATS || !(await this.handle401(sent))) {
        // Not awaited: the request reports the expiry while the sign-out is still running.
        if (isSameSignIn) void this.onUnauthorized.emit();
        throw new ApiProblem({ kind: 'unauthorized', operation: request.operation, status: 401 });
      }
    }
  }

  /** Whether a request refused with the token `sent` may go again, now with a newer one. */
  private async handle401(sent: string | undefined): Promise<boolean> {
    if (this.token !== sent) return this.hasToken;
    return this.refreshToken();
  }

  async login(server: string, slug: string, user: string, password: string): Promise<boolean> {
    const serverUrl = normaliseServerUrl(server);
    // Refused before it is kept anywhere: the address itself holds a password.
    if (hasUserInfo(serverUrl)) throw refusal('login', { reason: 'userInfo' });
    this.serverUrl = serverUrl;
    this.companySlug = slug.trim();
    this.username = user.trim();
    const answer = await exchange(
      this.request('login', 'POST', pathFor('login')`/api/auth/login/${this.companySlug}`, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: this.username, password }),
      }),
    );
    const { token, role } = signInOf(answer);
    this.token = token;
    this.companyRole = role;
    await this.saveCredentials({ type: 'signedIn' });
    return true;
  }

  /** Renews the token; requests refused together share one renewal. Never fails. */
  async refreshToken(): Promise<boolean> {
    const failed = this.token;
    if (!failed) return false;
    if (this.renewal?.failed !== failed) {
      const result = this.exclusive(() => this.renew(failed)).catch(() => false);
      const renewal = { failed, result };
      this.renewal = renewal;
      void result.then(() => {
        if (this.renewal === renewal) this.renewal = undefined;
      });
    }
    return this.renewal.result;
  }

  /** Run while no other tab renews: a token that another tab stored meanwhile is taken as it is. */
  private async renew(failed: string): Promise<boolean> {
    if (await this.takeNewerToken(failed)) return true;
    try {
      const answer = await exchange(this.request('refresh', 'POST', '/api/auth/refresh'));
      if (answer.status !== 200) return false;
      this.token = optionalText('refresh', readObject('refresh', answer), 'token', answer);
      await this.saveCredentials({ type: 'renewed' });
      return true;
    } catch {
      this.token = failed;
      return false;
    }
  }

  /** Tells the server to end the session (as far as it answers within moments), then clears. */
  async logout(): Promise<void> {
    try {
      if (this.token) {
        const notice = { headers: this.tokenHeaders, timeoutMs: this.timeouts.logout };
        await exchange(this.request('logout', 'POST', '/api/auth/logout', notice));
      }
    } catch {
      // A server out of reach or without the route ends the session when the token expires.
    }
    await this.clearCredentials();
  }

  async verifyPin(pin: string): Promise<JsonObject> {
    const body = JSON.stringify({ pin });
    const answer = await this.authorized(() =>
      this.request('verifyPin', 'POST', '/api/mobile/verify-pin', { body }),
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
    const endpoint = `${pathFor('timeline')`/api/mobile/assets/${assetId}/timeline`}?${query}`;
    const answer = await this.authorized(() => this.request('timeline', 'GET', endpoint));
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
    const key: Record<string, string> = options.idempotencyKey
      ? { 'Idempotency-Key': options.idempotencyKey }
      : {};
    if (photos && photos.length > 0) {
      const answer = await this.authorized(async () =>
        this.request('createEntry', 'POST', endpoint, {
          body: await entryForm(title, description, createdAt, photos),
          headers: { ...this.tokenHeaders, ...key },
          timeoutMs: this.timeouts.transfer,
          isIdleTimed: true,
          isHeadTimed: true,
          onUploadProgress: options.onUploadProgress,
        }),
      );
      return createdEntry(answer, true);
    }
    const body = entryJson(title, description, createdAt);
    const answer = await this.authorized(() => {
      const request = this.request('createEntry', 'POST', endpoint, { body });
      return { ...request, headers: { ...request.headers, ...key } };
    });
    return createdEntry(answer, false);
  }

  async deleteTimelineEntry(assetId: string, eventId: string): Promise<void> {
    const endpoint = pathFor('deleteEntry')`/api/assets/${assetId}/timeline/${eventId}`;
    const answer = await this.authorized(() => this.request('deleteEntry', 'DELETE', endpoint));
    if (answer.status === 200 || answer.status === 204) return;
    throw statusProblem('deleteEntry', answer);
  }

  /** The photo's address; empty for ids that can't form a path, which fetch nothing. */
  getImageUrl(assetId: string, eventId: string, imageId: string): string {
    try {
      const path = pathFor('image');
      return `${this.serverUrl ?? ''}${path`/api/mobile/assets/${assetId}/timeline/${eventId}/images/${imageId}`}`;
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
        isIdleTimed: true,
        maxBytes: this.bodyLimits.photo,
      });
      return answer.status === 200 ? answer.bytes : null;
    } catch {
      return null;
    }
  }

  async downloadDocument(assetId: string, documentId: string): Promise<DownloadResult> {
    const path = pathFor('document');
    const endpoint = path`/api/mobile/assets/${assetId}/documents/${documentId}/download`;
    const answer = await this.authorized(() =>
      this.request('document', 'GET', endpoint, {
        headers: this.tokenHeaders,
        timeoutMs: this.timeouts.transfer,
        isIdleTimed: true,
        maxBytes: this.bodyLimits.document,
      }),
    );
    return { status: answer.status, body: answer.bytes };
  }
}
