import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

describe('the web app', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'vellora-web-'));
  let server: TestServer;

  before(async () => {
    mkdirSync(join(webRoot, '_expo'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Vellora</title>');
    writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1);');
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const pages: [string, string, string][] = [
    ['/', 'text/html', '<!doctype html><title>Vellora</title>'],
    ['/_expo/app.js', 'javascript', 'console.log(1);'],
    ['/assets/some/screen', 'text/html', '<!doctype html><title>Vellora</title>'],
  ];
  for (const [path, type, body] of pages) {
    test(`GET ${path} is served from the web root`, async () => {
      const response = await server.call(path);
      assert.equal(response.status, 200);
      assert.ok(response.headers.get('content-type')?.includes(type));
      assert.equal(await response.text(), body);
    });
  }

  test('unknown API paths stay JSON 404s', async () => {
    const response = await server.call('/api/nothing');
    assert.equal(response.status, 404);
    assert.deepEqual(await response.json(), { error: 'not found' });
  });

  test('a dev app on another origin may call the API with a bearer token', async () => {
    const response = await server.call('/api/mobile/verify-pin', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.match(String(response.headers.get('access-control-allow-headers')), /Authorization/);
    assert.match(String(response.headers.get('access-control-allow-methods')), /DELETE/);
  });
});

describe('without a web root', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ webRoot: join(tmpdir(), 'vellora-no-such-folder') });
  });
  after(() => server.close());

  test('"/" is a 404', async () => {
    assert.equal((await server.call('/')).status, 404);
  });
});
