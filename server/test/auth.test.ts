/*
 * Exercises sign-in, token renewal, sign-out, throttling and password storage through HTTP calls
 * to a server that each suite or test starts for itself. Suites that depend on time pass in a
 * clock variable and move it by hand, so expiry and locks are tested without waiting. That clock
 * is shared by the tests of a suite and mostly runs forward, so each test signs in anew instead of
 * reusing a token. The storage suites also open the SQLite file directly, to see what the server
 * wrote there.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { PASSWORD, SLUG, startServer, type TestServer } from './helpers.ts';

/**
 * Hands back the raw response instead of a token, so callers can assert refusals and headers as
 * well as success. The slug is a parameter because the same user name can exist in more than one
 * company.
 */
function signIn(server: TestServer, username: string, password: string, slug = SLUG) {
  return server.call(`/api/auth/login/${slug}`, { method: 'POST', json: { username, password } });
}

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The test users are named after their roles, so one string serves as both the login and the
  // expected company_role.
  for (const role of ['superadmin', 'admin', 'editor', 'viewer']) {
    test(`user "${role}" signs in with the role ${role}`, async () => {
      const response = await server.call(`/api/auth/login/${SLUG}`, {
        method: 'POST',
        json: { username: role, password: PASSWORD },
      });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = (await response.json()) as { token: string; user: Record<string, unknown> };
      // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits per
      // character is 42.7, rounded up.
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(body.user.username, role);
      assert.equal(body.user.company_role, role);
      assert.equal(typeof body.user.id, 'number');
    });
  }

  // Each case fails for a different reason, yet status and body must be identical, so the answer
  // does not reveal whether the company, the user or the password was wrong.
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

  // The JSON breaks off after a comma, so this fails while parsing, whereas the bodies above parse
  // or are absent and fail on their shape.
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
    // The calls carry no body, so the POST routes must answer 401 for the token before they
    // complain about missing input.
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
  // Milliseconds, while the server's limits are given in seconds. The server reads the variable
  // through a closure, so a change takes effect on its next look at the clock.
  let now = Date.UTC(2024, 0, 1);
  let server: TestServer;
  before(async () => {
    // A token works for 60 s and can be renewed for another 120 s, so the last chance to renew
    // comes about 180 s after it was issued.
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
  // Serves as a probe for whether a token is accepted: 200 means it works, 401 means it is
  // refused.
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
    // The clock has not moved since the sign-in, so this refusal comes from the token having been
    // replaced and not from its age.
    assert.equal((await refresh(old)).status, 401);
  });

  test('an expired token is refused by the API but renewed within the grace time', async () => {
    const token = await server.login('viewer');
    // 90 s is 30 s past the token's lifetime of 60 s and well inside the 120 s of grace.
    now += 90_000;
    assert.equal((await verify(token)).status, 401);
    const response = await refresh(token);
    assert.equal(response.status, 200);
    const { token: renewed } = (await response.json()) as { token: string };
    assert.equal((await verify(renewed)).status, 200);
  });

  test('a token past the grace time cannot be renewed', async () => {
    const token = await server.login('viewer');
    // One second more than lifetime and grace together: 60 + 120 + 1.
    now += 181_000;
    assert.equal((await refresh(token)).status, 401);
  });

  test('a refresh without a token is 401', async () => {
    const response = await server.call('/api/auth/refresh', { method: 'POST' });
    assert.equal(response.status, 401);
  });
});

describe('session lifetime', () => {
  let now = Date.UTC(2024, 0, 1);
  let server: TestServer;
  before(async () => {
    server = await startServer({
      tokenTtlSeconds: 60,
      refreshGraceSeconds: 120,
      sessionLifetimeSeconds: 300,
      now: () => now,
    });
  });
  after(() => server.close());

  const refresh = (token: string) => server.call('/api/auth/refresh', { method: 'POST', token });

  test('renewals chained within the grace time end with the session', async () => {
    let token = await server.login('editor');
    const started = now;
    const lifetimes: number[] = [];
    // Each renewal comes late, in the grace time of an expired token.
    for (let renewal = 0; renewal < 10; renewal++) {
      now += 90_000;
      const response = await refresh(token);
      if (response.status !== 200) {
        assert.equal(response.status, 401);
        break;
      }
      const body = (await response.json()) as { token: string; expires_in: number };
      token = body.token;
      lifetimes.push(body.expires_in);
    }
    assert.equal(now - started, 360_000);
    // The token before the end is cut short to the session's end.
    assert.deepEqual(lifetimes, [60, 60, 30]);
  });

  test("a token renewed just before the session's end stops working at the end", async () => {
    let token = await server.login('viewer');
    let expiresIn = 0;
    // Five steps of 58 s renew each token 2 s before it expires and reach 290 s, which leaves 10 s
    // of the 300 s session for the last token.
    for (let renewal = 0; renewal < 5; renewal++) {
      now += 58_000;
      const response = await refresh(token);
      assert.equal(response.status, 200);
      // The outer parentheses are required, since a statement that starts with a brace would be
      // read as a block. This assigns to the variables declared above the loop, so the next round
      // and the later checks use the newest token.
      ({ token, expires_in: expiresIn } = (await response.json()) as {
        token: string;
        expires_in: number;
      });
    }
    assert.equal(expiresIn, 10);
    const verify = () =>
      server.call('/api/mobile/verify-pin', { method: 'POST', token, json: { pin: '100001' } });
    assert.equal((await verify()).status, 200);
    // Now at 299 s, the last second of the session.
    now += 9_000;
    assert.equal((await verify()).status, 200);
    // At exactly 300 s the token is already refused, so the end is exclusive. The grace time does
    // not help either: the refresh below fails too.
    now += 1_000;
    assert.equal((await verify()).status, 401);
    assert.equal((await refresh(token)).status, 401);
  });
});

describe('sign-out', () => {
  let now = Date.UTC(2024, 0, 1);
  let server: TestServer;
  before(async () => {
    server = await startServer({ tokenTtlSeconds: 60, refreshGraceSeconds: 120, now: () => now });
  });
  after(() => server.close());

  const refresh = (token: string) => server.call('/api/auth/refresh', { method: 'POST', token });
  const logout = (token?: string) => server.call('/api/auth/logout', { method: 'POST', token });
  const verify = (token: string) =>
    server.call('/api/mobile/verify-pin', { method: 'POST', token, json: { pin: '100001' } });

  /** A sign-in and two renewals: every token of the chain, the live one last. */
  async function chain(username: string): Promise<string[]> {
    // Both renewals happen at the same clock time as the sign-in, so nothing in the chain has
    // expired. Index 2 is the live token; 0 and 1 were replaced.
    const tokens = [await server.login(username)];
    for (let renewal = 0; renewal < 2; renewal++) {
      const response = await refresh(tokens[tokens.length - 1] as string);
      tokens.push(((await response.json()) as { token: string }).token);
    }
    return tokens;
  }

  const ends: [string, (tokens: string[]) => string][] = [
    ['its live token', (tokens) => tokens[2] as string],
    ['a token renewed before', (tokens) => tokens[0] as string],
  ];
  for (const [label, pick] of ends) {
    test(`with ${label} ends every token of the session`, async () => {
      const tokens = await chain('editor');
      const colleague = await server.login('editor');
      // Shows that the live token worked until the sign-out. The two older tokens were already
      // refused after their renewal, so the live one is what proves the effect in the loop below.
      assert.equal((await verify(tokens[2] as string)).status, 200);
      assert.equal((await logout(pick(tokens))).status, 204);
      for (const token of tokens) {
        assert.equal((await verify(token)).status, 401);
        assert.equal((await refresh(token)).status, 401);
      }
      // Another sign-in of the same user is another session.
      assert.equal((await verify(colleague)).status, 200);
    });
  }

  test('with an expired token still ends its session', async () => {
    const [token] = await chain('viewer');
    now += 90_000;
    assert.equal((await logout(token)).status, 204);
    now -= 90_000;
    assert.equal((await refresh(token as string)).status, 401);
  });

  test('twice, or with a token the server does not know, is 204; without a token 401', async () => {
    const [token] = await chain('admin');
    assert.equal((await logout(token)).status, 204);
    assert.equal((await logout(token)).status, 204);
    // An unknown token gets the same 204 as a session that is already over, so signing out can be
    // repeated without an error. Only a request with no token at all is refused.
    assert.equal((await logout('unknown-token')).status, 204);
    assert.equal((await logout()).status, 401);
  });
});

describe('sign-in throttling', () => {
  let now = Date.UTC(2024, 0, 1);
  let delays: number[] = [];
  let server: TestServer;
  before(async () => {
    // The demo's limits: 5 failures per user, 50 per address, 15 minutes.
    server = await startServer({
      testHooks: true,
      now: () => now,
      // Records the requested wait and returns at once, so the tests can check the delays without
      // spending the time.
      sleep: async (ms) => {
        delays.push(ms);
      },
    });
  });
  after(() => server.close());
  beforeEach(async () => {
    // The tests share one server and count failures exactly, so each has to start without the
    // failures of the one before. The clock is not reset and simply carries on.
    await server.call('/__test/reset', { method: 'POST' });
    delays = [];
  });

  test('wrong passwords wait longer each time, then the user is locked even with the right one', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      statuses.push((await signIn(server, 'editor', 'wrong')).status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    // Each wait is double the one before. Five failures produce four waits, and the sixth attempt,
    // refused by the lock, adds none.
    assert.deepEqual(delays, [250, 500, 1000, 2000]);

    const locked = await signIn(server, 'editor', PASSWORD);
    assert.equal(locked.status, 429);
    // 900 s is the full 15 minutes, as the clock has not moved since the lock began.
    assert.equal(locked.headers.get('retry-after'), '900');
    assert.deepEqual(Object.keys((await locked.json()) as object), ['error']);

    // After 600 of 900 s, 300 remain. The attempts made while locked do not restart the period, or
    // the sign-in at 900 s would still be refused.
    now += 600_000;
    assert.equal((await signIn(server, 'editor', PASSWORD)).headers.get('retry-after'), '300');
    now += 300_000;
    assert.equal((await signIn(server, 'editor', PASSWORD)).status, 200);
  });

  test('a locked user does not lock out colleagues behind the same address', async () => {
    for (let attempt = 0; attempt < 5; attempt++) await signIn(server, 'editor', 'wrong');
    assert.equal((await signIn(server, 'editor', PASSWORD)).status, 429);
    assert.equal((await signIn(server, 'admin', PASSWORD)).status, 200);
    // The same name in another company is another user.
    assert.equal((await signIn(server, 'editor', 'wrong', 'nordwerk')).status, 401);
  });

  test('a right password clears the count of its user', async () => {
    // Three rounds of four failures make twelve, far beyond the limit of five. No lock follows
    // because each round stops one short and its successful sign-in sets the count back.
    for (let round = 0; round < 3; round++) {
      for (let attempt = 0; attempt < 4; attempt++) {
        assert.equal((await signIn(server, 'viewer', 'wrong')).status, 401);
      }
      assert.equal((await signIn(server, 'viewer', PASSWORD)).status, 200);
    }
  });

  test('guessing across many user names locks the address', async () => {
    const statuses: number[] = [];
    // Every name fails just once, so the limit per user is never reached and the 51st refusal can
    // only come from the limit of 50 per address.
    for (let attempt = 0; attempt < 51; attempt++) {
      statuses.push((await signIn(server, `user-${attempt}`, 'wrong')).status);
    }
    assert.deepEqual(statuses, [...Array<number>(50).fill(401), 429]);
    // This user has no failures and the password is right, but the lock on the address applies
    // first.
    assert.equal((await signIn(server, 'admin', PASSWORD)).status, 429);
    now += 900_000;
    assert.equal((await signIn(server, 'admin', PASSWORD)).status, 200);
  });

  // The limit is 256 bytes and not characters: 129 two-byte letters make 258 bytes, although the
  // string is only 129 characters long.
  const longNames: [string, string][] = [
    ['257 bytes', 'u'.repeat(257)],
    ['129 two-byte letters', 'ä'.repeat(129)],
    ['1 MB', 'x'.repeat(1_000_000)],
  ];
  for (const [label, username] of longNames) {
    test(`a user name of ${label} is 400 and counts for nobody`, async () => {
      // 60 attempts exceed both the limit per user and the one per address. Had they been counted,
      // the two sign-ins after the loop would get 429.
      for (let attempt = 0; attempt < 60; attempt++) {
        assert.equal((await signIn(server, username, 'wrong')).status, 400);
      }
      // 256 bytes is the longest name let through, so this one reaches the credential check and
      // gets 401.
      assert.equal((await signIn(server, 'u'.repeat(256), 'wrong')).status, 401);
      assert.equal((await signIn(server, 'admin', PASSWORD)).status, 200);
    });
  }

  test('parallel guesses get no more tries than serial ones', async () => {
    // All twenty requests are under way together. A failure counted only after the slow password
    // check would let more than five through. Which guesses get a 401 is not fixed, so the test
    // counts statuses instead of comparing their order.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => signIn(server, 'admin', `guess-${n}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 401).length, 5);
    assert.equal(statuses.filter((status) => status === 429).length, 15);
  });
});

describe('password hashing', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-hash-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  function storedHash(databasePath: string, username: string): string {
    const db = new Database(databasePath, { readonly: true });
    const row = db
      .prepare('SELECT password_hash FROM users WHERE username = ? AND company_id = 1')
      .get(username) as { password_hash: string };
    db.close();
    return row.password_hash;
  }

  test('new hashes use scrypt with N = 2^17, r = 8, p = 1', async () => {
    const databasePath = join(dir, 'new.sqlite');
    // Passes the cost explicitly as undefined, unlike the suites that leave the key out; the
    // server then hashes at the cost asserted below.
    const server = await startServer({ databasePath, passwordCost: undefined });
    await server.close();
    // The parts are joined with a dollar sign, which does not occur in base64url, so the split
    // cannot cut through a salt or hash.
    const [scheme, cost, salt, hash] = storedHash(databasePath, 'admin').split('$');
    assert.equal(scheme, 'scrypt');
    assert.equal(cost, '131072');
    // Recomputes the hash from the stored salt. scrypt needs about 128 * N * r bytes, here 128
    // MiB, which is more than Node allows by default, so without the higher maxmem this call would
    // throw.
    const expected = scryptSync(PASSWORD, Buffer.from(salt ?? '', 'base64url'), 64, {
      N: 2 ** 17,
      r: 8,
      p: 1,
      maxmem: 256 * 1024 * 1024,
    });
    assert.equal(hash, expected.toString('base64url'));
  });

  test('a hash of the old cost is redone at the next right sign-in, and only then', async () => {
    const databasePath = join(dir, 'old.sqlite');
    // This first start only creates the database and its users, so that there is a row to
    // overwrite with the old hash.
    const first = await startServer({ databasePath });
    await first.close();
    const salt = randomBytes(16);
    // Built in the stored format with N = 16384. That needs about 16 MiB, so Node's default memory
    // limit is enough, and r and p stay at their defaults of 8 and 1.
    const oldHash = [
      'scrypt',
      16384,
      salt.toString('base64url'),
      scryptSync(PASSWORD, salt, 64, { N: 16384 }).toString('base64url'),
    ].join('$');
    const db = new Database(databasePath);
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'editor'").run(oldHash);
    db.close();

    const server = await startServer({ databasePath, passwordCost: undefined });
    try {
      assert.equal((await signIn(server, 'editor', 'wrong')).status, 401);
      // A wrong password must leave the row alone. Rehashing needs the plain password, and only a
      // successful sign-in proves that the one received is right.
      assert.equal(storedHash(databasePath, 'editor'), oldHash);
      assert.equal((await signIn(server, 'editor', PASSWORD)).status, 200);
      const rehashed = storedHash(databasePath, 'editor');
      assert.match(rehashed, /^scrypt\$131072\$/);
      // Shows that the new hash verifies, and the comparison below that it was not written again.
      assert.equal((await signIn(server, 'editor', PASSWORD)).status, 200);
      assert.equal(storedHash(databasePath, 'editor'), rehashed);
    } finally {
      // Runs even when an assertion throws, so a failed test does not leave the server running.
      await server.close();
    }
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
    // There was exactly one sign-in, so exactly one row is expected, holding the hex digest and
    // not the token itself.
    assert.deepEqual(
      tokens.map((row) => row.token_hash),
      [createHash('sha256').update(token).digest('hex')],
    );
    for (const { password_hash: hash } of users) {
      assert.match(hash, /^scrypt\$\d+\$[\w-]+\$[\w-]+$/);
      assert.ok(!hash.includes(PASSWORD));
    }
    // The test users share one password, so equal salts would give equal hashes. As many distinct
    // hashes as users means that each has its own salt.
    assert.equal(new Set(users.map((row) => row.password_hash)).size, users.length);
  });
});
