import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { PASSWORD, SLUG, startServer, type TestServer } from './helpers.ts';

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  for (const role of ['superadmin', 'admin', 'editor', 'viewer']) {
    test(`user "${role}" signs in with the role ${role}`, async () => {
      const response = await server.call(`/api/auth/login/${SLUG}`, {
        method: 'POST',
        json: { username: role, password: PASSWORD },
      });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = (await response.json()) as { token: string; user: Record<string, unknown> };
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(body.user.username, role);
      assert.equal(body.user.company_role, role);
      assert.equal(typeof body.user.id, 'number');
    });
  }

  const refusals: [string, string, Record<string, string>][] = [
    ['a wrong password', SLUG, { username: 'admin', password: `${PASSWORD}x` }],
    ['an unknown user', SLUG, { username: 'nobody', password: PASSWORD }],
    ['an unknown company', 'no-such-company', { username: 'admin', password: PASSWORD }],
    ['a password with extra blanks', SLUG, { username: 'admin', password: ` ${PASSWORD}` }],
  ];
  for (const [label, slug, body] of refusals) {
    test(`${label} gets the same 401`, async () => {
      const response = await server.call(`/api/auth/login/${slug}`, { method: 'POST', json: body });
      assert.equal(response.status, 401);
      assert.deepEqual(await response.json(), { error: 'invalid credentials' });
    });
  }

  const badBodies: [string, unknown][] = [
    ['no body', undefined],
    ['an array', [1]],
    ['a numeric password', { username: 'admin', password: 1234 }],
    ['no user name', { password: PASSWORD }],
  ];
  for (const [label, json] of badBodies) {
    test(`a sign-in with ${label} is 400`, async () => {
      const response = await server.call(`/api/auth/login/${SLUG}`, {
        method: 'POST',
        json,
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(response.status, 400);
    });
  }

  test('a body that is not JSON is 400', async () => {
    const response = await server.call(`/api/auth/login/${SLUG}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username": "admin",',
    });
    assert.equal(response.status, 400);
  });

  const protectedRoutes: [string, string][] = [
    ['POST', '/api/mobile/verify-pin'],
    ['GET', '/api/mobile/assets/x/timeline'],
    ['POST', '/api/assets/x/timeline'],
    ['DELETE', '/api/assets/x/timeline/1'],
    ['GET', '/api/mobile/assets/x/timeline/1/images/1'],
    ['GET', '/api/mobile/assets/x/documents/1/download'],
  ];
  for (const [method, path] of protectedRoutes) {
    test(`${method} ${path} needs a valid token`, async () => {
      for (const token of [undefined, 'not-a-real-token']) {
        const response = await server.call(path, { method, token });
        assert.equal(response.status, 401);
        assert.equal(response.headers.get('www-authenticate'), 'Bearer');
      }
    });
  }
});

describe('token renewal', () => {
  let now = Date.UTC(2024, 0, 1);
  let server: TestServer;
  before(async () => {
    server = await startServer({ tokenTtlSeconds: 60, refreshGraceSeconds: 120, now: () => now });
  });
  after(() => server.close());

  const refresh = (token: string) =>
    // The app sends its JSON content type on this empty request too.
    server.call('/api/auth/refresh', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/json' },
    });
  const verify = (token: string) =>
    server.call('/api/mobile/verify-pin', { method: 'POST', token, json: { pin: '100001' } });

  test('a refresh gives a working token and kills the old one', async () => {
    const old = await server.login('editor');
    const response = await refresh(old);
    assert.equal(response.status, 200);
    const body = (await response.json()) as { token: string; user: { company_role: string } };
    assert.notEqual(body.token, old);
    assert.equal(body.user.company_role, 'editor');
    assert.equal((await verify(body.token)).status, 200);
    assert.equal((await verify(old)).status, 401);
    assert.equal((await refresh(old)).status, 401);
  });

  test('an expired token is refused by the API but renewed within the grace time', async () => {
    const token = await server.login('viewer');
    now += 90_000;
    assert.equal((await verify(token)).status, 401);
    const response = await refresh(token);
    assert.equal(response.status, 200);
    const { token: renewed } = (await response.json()) as { token: string };
    assert.equal((await verify(renewed)).status, 200);
  });

  test('a token past the grace time cannot be renewed', async () => {
    const token = await server.login('viewer');
    now += 181_000;
    assert.equal((await refresh(token)).status, 401);
  });

  test('a refresh without a token is 401', async () => {
    const response = await server.call('/api/auth/refresh', { method: 'POST' });
    assert.equal(response.status, 401);
  });
});

describe('stored secrets', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-auth-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('tokens are kept only as SHA-256 hashes and passwords as salted scrypt hashes', async () => {
    const databasePath = join(dir, 'db.sqlite');
    const server = await startServer({ databasePath });
    const token = await server.login('admin');
    await server.close();

    const db = new Database(databasePath, { readonly: true });
    const tokens = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    const users = db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    db.close();
    assert.deepEqual(
      tokens.map((row) => row.token_hash),
      [createHash('sha256').update(token).digest('hex')],
    );
    for (const { password_hash: hash } of users) {
      assert.match(hash, /^scrypt\$\d+\$[\w-]+\$[\w-]+$/);
      assert.ok(!hash.includes(PASSWORD));
    }
    assert.equal(new Set(users.map((row) => row.password_hash)).size, users.length);
  });
});
