import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from '../src/app.ts';

export const PASSWORD = 'test-password';
export const SLUG = 'lumo-sim';

export type TestServer = {
  base: string;
  close: () => Promise<void>;
  login: (username: string, slug?: string) => Promise<string>;
  /** fetch relative to the server, with the token as bearer when given. */
  call: (
    path: string,
    init?: RequestInit & { token?: string; json?: unknown },
  ) => Promise<Response>;
  /** The "id" of the asset with this PIN, as the given user sees it. */
  assetId: (token: string, pin: string) => Promise<string>;
};

/**
 * scrypt N of the test servers' hashes: the real cost takes half a second per sign-in, and the
 * tests sign in hundreds of times. Tests of the hashing itself pass `passwordCost: undefined`.
 */
export const TEST_PASSWORD_COST = 2 ** 12;

/** A test server on a free port of 127.0.0.1, with an empty database in memory. */
export async function listenTestServer(options: Partial<ServerOptions> = {}) {
  const app = await buildServer({
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}` };
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const { app, url } = await listenTestServer(options);
  return client(url, () => app.close());
}

/** A test server in a child process; `options` must survive JSON. */
export async function startServerProcess(
  options: Partial<ServerOptions> = {},
): Promise<TestServer & { pid: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'serve.ts')],
    {
      env: { ...process.env, TEST_SERVER_OPTIONS: JSON.stringify(options) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`test server exited with ${code}`)));
  });
  const server = client(base, async () => {
    child.kill();
    await exited;
  });
  return { ...server, pid: child.pid as number };
}

function client(base: string, close: () => Promise<void>): TestServer {
  const call: TestServer['call'] = (path, init = {}) => {
    const { token, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    if (json !== undefined) headers.set('Content-Type', 'application/json');
    return fetch(base + path, {
      ...rest,
      headers,
      body: json !== undefined ? JSON.stringify(json) : rest.body,
    });
  };

  const login: TestServer['login'] = async (username, slug = SLUG) => {
    const response = await call(`/api/auth/login/${encodeURIComponent(slug)}`, {
      method: 'POST',
      json: { username, password: PASSWORD },
    });
    if (response.status !== 200) throw new Error(`login ${username}: ${response.status}`);
    return ((await response.json()) as { token: string }).token;
  };

  const assetId: TestServer['assetId'] = async (token, pin) => {
    const response = await call('/api/mobile/verify-pin', {
      method: 'POST',
      token,
      json: { pin },
    });
    if (response.status !== 200) throw new Error(`verify-pin ${pin}: ${response.status}`);
    return ((await response.json()) as { id: string }).id;
  };

  return { base, close, login, call, assetId };
}

export type TimelineEvent = {
  id: number;
  event_type: string;
  title: string;
  description: string | null;
  created_by: string;
  created_at: string;
  is_manual: boolean;
  metadata: unknown;
};

export function metadataOf(event: TimelineEvent): Record<string, unknown> | null {
  const { metadata } = event;
  if (typeof metadata === 'string') return JSON.parse(metadata) as Record<string, unknown>;
  return (metadata as Record<string, unknown> | null) ?? null;
}
