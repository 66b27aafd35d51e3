/*
 * Uploads photos to timeline entries of running servers and compares the answers with what is left
 * on disk and in the database. The suites that look at files own a temporary directory and place
 * the database in it, so a listing of its files folder sees just their own uploads. Finished,
 * refused, aborted and stalled uploads are covered, then the storage quota, a killed process and a
 * database with older tables. Tests in a suite share its server, so in the first suite each test
 * has to leave the files folder empty for the next.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { PASSWORD, startServer, type TestServer, type TimelineEvent } from './helpers.ts';

const KB = 1024;

/** JPEG-looking bytes: the marker, then noise. */
function photo(size: number): Buffer {
  const bytes = randomBytes(size);
  // Overwrites the first four bytes, so the length stays exactly size, which must be at least 4.
  // The download test expects image/jpeg although entryForm gives its blobs no type, so the server
  // has to derive it from the bytes or the .jpg name.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * FormData keeps insertion order, so the title goes out before the photos, and the photos go out
 * in array order, which the download checks rely on when they match images by index.
 */
function entryForm(title: string, photos: Buffer[]): FormData {
  const form = new FormData();
  form.set('title', title);
  photos.forEach((bytes, index) =>
    form.append('images', new Blob([new Uint8Array(bytes)]), `foto-${index}.jpg`),
  );
  return form;
}

type Image = { id: number; filename: string };

/**
 * The metadata may arrive as JSON text or as an object, and both forms end in the same list. Null
 * metadata, or metadata without images, gives an empty list.
 */
function imagesOf(event: TimelineEvent): Image[] {
  const metadata = (
    typeof event.metadata === 'string' ? JSON.parse(event.metadata) : event.metadata
  ) as { images?: Image[] } | null;
  return metadata?.images ?? [];
}

/**
 * Sorted because the order of a directory listing is not guaranteed and the kill test compares it
 * with a sorted list. A missing directory throws, so the server must have created it even when
 * nothing was stored.
 */
function filesIn(dir: string): string[] {
  return readdirSync(dir).sort();
}

describe('uploaded photos on disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-uploads-'));
  const filesDir = join(dir, 'files');
  let server: TestServer;
  let editor: string;
  let assetId: string;
  before(async () => {
    server = await startServer({ databasePath: join(dir, 'db.sqlite') });
    editor = await server.login('editor');
    assetId = await server.assetId(editor, '100002');
  });
  // The server is closed first, because it works on the database and files inside this directory.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads assetId and editor when it is called, not when it is defined; both are still unset until
  // the before hook has run.
  const post = (body: FormData) =>
    server.call(`/api/assets/${assetId}/timeline`, { method: 'POST', token: editor, body });

  test('are files next to the database, not bytes in it, and download whole', async () => {
    const photos = [photo(300 * KB), photo(5 * KB)];
    const response = await post(entryForm('Zwei Fotos', photos));
    assert.equal(response.status, 201);
    const event = (await response.json()) as TimelineEvent;

    const stored = filesIn(filesDir);
    assert.equal(stored.length, 2);
    // The stored names are not known here, so the files are told apart by size. The numeric
    // comparator matters: sorted as strings, "307200" would come before "5120".
    assert.deepEqual(
      stored.map((name) => readFileSync(join(filesDir, name)).length).sort((a, b) => a - b),
      [5 * KB, 300 * KB],
    );
    const db = new Database(join(dir, 'db.sqlite'), { readonly: true });
    // The expected [0, 0] checks two things: both rows hold no bytes in data, and no other blob of
    // this fresh database has a file.
    const rows = db
      .prepare('SELECT length(data) AS inside, size FROM blobs WHERE file IS NOT NULL')
      .all() as { inside: number; size: number }[];
    db.close();
    assert.deepEqual(
      rows.map((row) => row.inside),
      [0, 0],
    );

    // The index ties each image of the answer to the photo sent at that position, so a swapped
    // order would fail on length and bytes.
    for (const [index, image] of imagesOf(event).entries()) {
      const answer = await server.call(
        `/api/mobile/assets/${assetId}/timeline/${event.id}/images/${image.id}`,
        { token: editor },
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'image/jpeg');
      assert.equal(answer.headers.get('content-length'), String(photos[index]?.length));
      assert.deepEqual(Buffer.from(await answer.arrayBuffer()), photos[index]);
    }

    // Deleting the entry must take both photo files with it. The refusal tests that follow also
    // depend on this, as they expect an empty folder.
    const deleted = await server.call(`/api/assets/${assetId}/timeline/${event.id}`, {
      method: 'DELETE',
      token: editor,
    });
    assert.equal(deleted.status, 204);
    assert.deepEqual(filesIn(filesDir), []);
  });

  // Forms are built by functions, so the large photo is made only when its test runs. It has
  // 20,971,521 bytes, one more than 20 MB, and a valid small photo precedes it: a refusal that
  // comes late must also remove what was already written.
  const refusals: [string, () => FormData, number][] = [
    ['a photo over 20 MB', () => entryForm('Zu groß', [photo(KB), photo(20 * 1024 * KB + 1)]), 413],
    ['a form without a title', () => entryForm('', [photo(KB)]), 400],
    [
      'a photo under another field name',
      () => {
        // The accepted field comes first, so a file may already exist for it when the unknown
        // field is met.
        const form = entryForm('Falsches Feld', [photo(KB)]);
        form.append('attachment', new Blob([new Uint8Array(photo(KB))]), 'x.jpg');
        return form;
      },
      400,
    ],
  ];
  for (const [label, form, status] of refusals) {
    test(`${label} is ${status} and leaves no file behind`, async () => {
      assert.equal((await post(form())).status, status);
      assert.deepEqual(filesIn(filesDir), []);
    });
  }
});

describe('an upload the client gives up on', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-abort-'));
  const filesDir = join(dir, 'files');
  let server: TestServer;
  before(async () => {
    server = await startServer({ databasePath: join(dir, 'db.sqlite') });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('leaves no file behind', async () => {
    const editor = await server.login('editor');
    const assetId = await server.assetId(editor, '100005');
    const boundary = 'abbruch';
    const controller = new AbortController();
    let sent = 0;
    // The stream calls pull whenever it wants more data. The first call sends the part header and
    // 64 KB, and after 16 calls 1024 KB are out; the next call sends nothing and aborts instead.
    // No closing boundary is ever sent, so the server cannot take the form for complete.
    const body = new ReadableStream<Uint8Array>({
      async pull(stream) {
        // Counts photo bytes only, so it is 0 just once and the part header is sent a single time.
        if (sent === 0) {
          stream.enqueue(
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n\r\n`,
            ),
          );
        }
        if (sent >= 1024 * KB) {
          // Given up on once the server is writing the photo.
          for (let waited = 0; filesIn(filesDir).length === 0; waited++) {
            // Gives up after 200 waits of 10 ms, about two seconds. A failure here breaks the
            // stream with another error, and the test then fails at the AbortError check.
            assert.ok(waited < 200, 'the server wrote nothing');
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          controller.abort();
          return;
        }
        stream.enqueue(photo(64 * KB));
        sent += 64 * KB;
      },
    });
    // A streamed request body needs duplex 'half' in fetch. The catch turns the expected rejection
    // into a value, so it counts as handled even before it is awaited; a normal response would be
    // returned as it is and fail the name check.
    const upload = server
      .call(`/api/assets/${assetId}/timeline`, {
        method: 'POST',
        token: editor,
        body,
        duplex: 'half',
        signal: controller.signal,
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      } as RequestInit)
      .catch((error: unknown) => error);
    assert.equal(((await upload) as Error).name, 'AbortError');
    // The client's promise can settle before the server has noticed the lost connection, so the
    // removal is polled for instead of being checked once.
    for (let waited = 0; filesIn(filesDir).length > 0; waited++) {
      assert.ok(waited < 200, `left behind: ${filesIn(filesDir).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The same server must still answer an ordinary request with the same token after the abort.
    assert.equal(
      (
        await server.call('/api/mobile/verify-pin', {
          method: 'POST',
          token: editor,
          json: { pin: '100005' },
        })
      ).status,
      200,
    );
  });
});

describe('an upload that stalls', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-stall-'));
  const filesDir = join(dir, 'files');
  let server: TestServer;
  before(async () => {
    // The numbers depend on each other: 4096 KB minus the stalled 3584 KB leaves at most 512 KB,
    // too little for the 1024 KB upload below. The last upload of 3584 KB fits only once the
    // stalled share has been given back.
    server = await startServer({
      databasePath: join(dir, 'db.sqlite'),
      storageQuotaBytes: 4096 * KB,
      uploadIdleSeconds: 1,
    });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is cut off: its partial photo is deleted and its share of the quota freed', async () => {
    const editor = await server.login('editor');
    const assetId = await server.assetId(editor, '100006');
    const post = (body: FormData) =>
      server.call(`/api/assets/${assetId}/timeline`, { method: 'POST', token: editor, body });
    // 3.5 MB of a photo, then nothing more.
    const { port } = new URL(server.base);
    // A raw socket lets the test send an unfinished request and then stay silent while the
    // connection remains open.
    const socket = connect({ port: Number(port), host: '127.0.0.1' });
    // Registered before anything is written, so the close event cannot be missed while the test
    // waits for other things.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // A cut connection can surface as an error event, and without a listener that would be thrown
    // as an uncaught exception.
    socket.on('error', () => undefined);
    socket.write(
      `POST /api/assets/${assetId}/timeline HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${editor}\r\nTransfer-Encoding: chunked\r\n` +
        'Content-Type: multipart/form-data; boundary=stockt\r\n\r\n',
    );
    const part = Buffer.concat([
      Buffer.from(
        '--stockt\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n\r\n',
      ),
      photo(3584 * KB),
    ]);
    // A chunk starts with its length in hexadecimal. The part header takes 77 bytes and the photo
    // 3,670,016, so this line reads 38004d. The zero-length chunk that would end the body is never
    // sent.
    socket.write(`${part.length.toString(16)}\r\n`);
    socket.write(part);
    socket.write('\r\n');
    const written = () =>
      filesIn(filesDir).reduce((sum, name) => sum + statSync(join(filesDir, name)).size, 0);
    // Waits until the whole photo is on disk, so that the stalled upload holds its full 3584 KB
    // when the next one arrives. That one must be answered before the idle limit of one second
    // cuts the first off.
    for (let waited = 0; written() < 3584 * KB; waited++) {
      assert.ok(waited < 200, `the server wrote ${written()} bytes`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // While it stalls, its share keeps others out.
    assert.equal((await post(entryForm('Daneben', [photo(1024 * KB)]))).status, 507);

    // The test never ends the socket itself, so it waits here for the server to drop the
    // connection.
    await closed;
    for (let waited = 0; filesIn(filesDir).length > 0; waited++) {
      assert.ok(waited < 200, `left behind: ${filesIn(filesDir).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal((await post(entryForm('Danach', [photo(3584 * KB)]))).status, 201);
  });
});

describe('a multipart request without a boundary', () => {
  test('is 400 and logs no error', async () => {
    const logged: string[] = [];
    // Collects the lines written at level error; a single one would mean that the malformed
    // request was logged as a failure of the server.
    const server = await startServer({
      logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } },
    });
    try {
      const editor = await server.login('editor');
      const assetId = await server.assetId(editor, '100006');
      // The header is set by hand because a FormData body would bring its own boundary.
      const response = await server.call(`/api/assets/${assetId}/timeline`, {
        method: 'POST',
        token: editor,
        headers: { 'Content-Type': 'multipart/form-data' },
        body: 'title=x',
      });
      assert.equal(response.status, 400);
      assert.deepEqual(await response.json(), { error: 'a multipart form needs a boundary' });
      assert.deepEqual(logged, []);
    } finally {
      // This server has no after hook, so it is closed here even when an assertion fails.
      await server.close();
    }
  });
});

describe('storage quota', () => {
  let server: TestServer;
  let editor: string;
  let assetId: string;
  before(async () => {
    // The demo's own files take a few kilobytes of this.
    server = await startServer({ testHooks: true, storageQuotaBytes: 1024 * KB });
  });
  after(() => server.close());
  // The reset keeps photos of one test from counting against the quota of the next. Token and
  // asset id are fetched after it, so they belong to the data the test works on.
  beforeEach(async () => {
    await server.call('/__test/reset', { method: 'POST' });
    editor = await server.login('editor');
    assetId = await server.assetId(editor, '100003');
  });

  // For a FormData body the headers stay undefined and fetch writes the content type with its
  // boundary. A stream needs duplex 'half', and its caller has to pass a content type.
  const post = (body: FormData | ReadableStream, headers?: Record<string, string>) =>
    server.call(`/api/assets/${assetId}/timeline`, {
      method: 'POST',
      token: editor,
      body,
      headers,
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    });
  // Leaves out events that were not entered by hand. The counts hold as long as the timeline has
  // no more than the 200 events asked for.
  const manualEntries = async () => {
    const response = await server.call(`/api/mobile/assets/${assetId}/timeline?limit=200`, {
      token: editor,
    });
    return ((await response.json()) as TimelineEvent[]).filter((event) => event.is_manual);
  };

  test('an upload beyond the quota is 507 and stores nothing; deleting makes room', async () => {
    const before = (await manualEntries()).length;
    const first = await post(entryForm('Passt', [photo(300 * KB), photo(300 * KB)]));
    assert.equal(first.status, 201);
    // 600 KB are stored, so 500 KB more would make 1100 KB of 1024. The first photo alone would
    // still fit at 800 KB, so the refusal has to cover the whole entry and not just the photo that
    // went over.
    const refused = await post(entryForm('Passt nicht mehr', [photo(200 * KB), photo(300 * KB)]));
    assert.equal(refused.status, 507);
    assert.equal(refused.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(await refused.json(), { error: 'storage quota of the company exceeded' });
    assert.equal((await manualEntries()).length, before + 1);

    const { id } = (await first.json()) as TimelineEvent;
    // The next upload is the proof that this freed the space: 500 KB would not fit beside the 600
    // KB of the first entry.
    await server.call(`/api/assets/${assetId}/timeline/${id}`, { method: 'DELETE', token: editor });
    assert.equal((await post(entryForm('Jetzt wieder', [photo(500 * KB)]))).status, 201);
  });

  // Two photos take 800 KB and three 1200 KB. Each would fit on its own, so a check against
  // finished uploads alone would let all three through; running uploads must count too.
  test('uploads side by side cannot overrun the quota together', async () => {
    const answers = await Promise.all(
      [1, 2, 3].map((n) => post(entryForm(`Gleichzeitig ${n}`, [photo(400 * KB)]))),
    );
    // Which of the three is refused depends on timing, so the statuses are sorted before they are
    // compared.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 201, 507]);
  });

  test('an upload of unannounced length is stopped once it passes the quota', async () => {
    const boundary = 'grenze';
    // The title is complete before the photo starts, so the form lacks nothing and can only fail
    // for its size.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nOhne Länge\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Far more than the quota, in pieces; the answer must come before the end.
        if (sent === 0) controller.enqueue(head);
        // Reached after 64 pieces, four times the quota. The closing boundary makes the form
        // valid, so a server that read it to the end would have no other reason to refuse it.
        if (sent >= 4096 * KB) {
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
          controller.close();
          return;
        }
        controller.enqueue(photo(64 * KB));
        sent += 64 * KB;
      },
    });
    // A stream gives fetch no length to announce, so the server has to count the bytes as they
    // arrive.
    const answer = await post(body, {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    });
    assert.equal(answer.status, 507);
    assert.equal((await manualEntries()).filter((e) => e.title === 'Ohne Länge').length, 0);
  });
});

describe('a server killed during uploads', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-kill-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  // Starts the real entry point as its own process, because a SIGKILL must hit the server and not
  // the test. Each start uses the same dataDir, so the second process finds what the first left
  // behind. Returns after signing in and looking up the asset.
  async function startProcess() {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Port 0 lets the system choose a free port, so the address has to be read from the server's
    // output.
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      // A server that dies while starting fails the test instead of leaving it waiting. Once the
      // address is known the promise is settled, and the later kill has no effect here.
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const login = await fetch(`${base}/api/auth/login/lumo-sim`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'editor', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const pin = await fetch(`${base}/api/mobile/verify-pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pin: '100004' }),
    });
    const { id } = (await pin.json()) as { id: string };
    // Created before any kill, so awaiting it later cannot miss the exit event.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    return { child, base, token, assetId: id, exited };
  }

  const digest = (bytes: Buffer | ArrayBuffer) =>
    createHash('sha256')
      .update(Buffer.from(bytes as ArrayBuffer))
      .digest('hex');

  test('loses no acknowledged entry and leaves no half entry or stray file', async () => {
    const first = await startProcess();
    // Maps the id of each entry answered with 201 to the digests of its photos in upload order.
    // Hashes stand in for the photos, which take 1900 KB per upload.
    const acknowledged = new Map<number, string[]>();
    let stop = false;
    // Uploads one entry after another until stop is set. An error before that is a real failure
    // and is thrown on; afterwards it is the expected result of the killed connection.
    const worker = async (n: number) => {
      for (let round = 0; !stop; round++) {
        const photos = [photo(700 * KB), photo(900 * KB), photo(300 * KB)];
        try {
          const response = await fetch(`${first.base}/api/assets/${first.assetId}/timeline`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${first.token}` },
            body: entryForm(`Upload ${n}-${round}`, photos),
          });
          if (response.status !== 201) throw new Error(`upload: ${response.status}`);
          const { id } = (await response.json()) as TimelineEvent;
          acknowledged.set(id, photos.map(digest));
        } catch (error) {
          if (!stop) throw error;
        }
      }
    };
    // Four workers with one request each keep up to four uploads under way when the kill comes.
    const workers = [1, 2, 3, 4].map(worker);
    while (acknowledged.size < 6) await new Promise((resolve) => setTimeout(resolve, 10));
    // Must be set before the kill, or the workers would rethrow the broken connections as
    // failures.
    stop = true;
    first.child.kill('SIGKILL');
    // The first process must be gone before the second opens the same directory. The workers are
    // awaited as well, since an answer already received may still add to acknowledged.
    await first.exited;
    await Promise.all(workers);

    const second = await startProcess();
    try {
      const response = await fetch(
        `${second.base}/api/mobile/assets/${second.assetId}/timeline?limit=200`,
        { headers: { Authorization: `Bearer ${second.token}` } },
      );
      const uploads = ((await response.json()) as TimelineEvent[]).filter((event) =>
        event.title.startsWith('Upload '),
      );
      // There may be more entries than acknowledged ones: the server can have stored an entry
      // whose answer never reached the client.
      assert.ok(uploads.length >= acknowledged.size);
      for (const [id] of acknowledged) assert.ok(uploads.some((event) => event.id === id));
      for (const event of uploads) {
        const images = imagesOf(event);
        // Holds for unacknowledged entries too: an entry exists with its three photos or not at
        // all.
        assert.equal(images.length, 3);
        const digests: string[] = [];
        for (const image of images) {
          const answer = await fetch(
            `${second.base}/api/mobile/assets/${second.assetId}/timeline/${event.id}/images/${image.id}`,
            { headers: { Authorization: `Bearer ${second.token}` } },
          );
          assert.equal(answer.status, 200);
          digests.push(digest(await answer.arrayBuffer()));
        }
        // Digests are known only for acknowledged entries; for the others a successful download of
        // each photo has to do.
        const expected = acknowledged.get(event.id);
        if (expected) assert.deepEqual(digests, expected);
      }

      const db = new Database(join(dataDir, 'vellora.sqlite'), { readonly: true });
      const referenced = (
        db.prepare('SELECT file FROM blobs WHERE file IS NOT NULL').all() as { file: string }[]
      ).map((row) => row.file);
      db.close();
      // Equality works both ways: no file without a row, and no row whose file is missing.
      assert.deepEqual(filesIn(join(dataDir, 'files')), referenced.sort());
    } finally {
      second.child.kill('SIGKILL');
      await second.exited;
    }
  });
});

describe('a database of the earlier layout', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-old-db-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The tables as the server made them while photos were bytes in the database.
  const EARLIER_SCHEMA = `
    CREATE TABLE companies (id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
    CREATE TABLE users (id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL, username TEXT NOT NULL,
      company_role TEXT NOT NULL, password_hash TEXT NOT NULL, UNIQUE (company_id, username));
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE assets (id TEXT PRIMARY KEY, company_id INTEGER NOT NULL, pin TEXT NOT NULL,
      name TEXT NOT NULL, id_short TEXT NOT NULL, manufacturer TEXT NOT NULL,
      serial_number TEXT NOT NULL, location TEXT NOT NULL, UNIQUE (company_id, pin));
    CREATE TABLE blobs (id INTEGER PRIMARY KEY AUTOINCREMENT, content_type TEXT NOT NULL,
      data BLOB NOT NULL);
    CREATE TABLE events (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL,
      event_type TEXT NOT NULL, title TEXT NOT NULL, description TEXT, created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL, is_manual INTEGER NOT NULL, metadata TEXT,
      metadata_as_text INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE images (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id INTEGER NOT NULL,
      filename TEXT NOT NULL, blob_id INTEGER NOT NULL);
    CREATE TABLE documents (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL,
      filename TEXT NOT NULL, blob_id INTEGER NOT NULL);
  `;

  test('keeps its photos, documents and signed-in sessions', async () => {
    const databasePath = join(dir, 'vellora.sqlite');
    const token = 'earlier-token';
    const stored = photo(40 * KB);
    const pdf = Buffer.from('%PDF-1.4 earlier');
    const db = new Database(databasePath);
    db.exec(EARLIER_SCHEMA);
    // The password hash is never used, as the test signs in with the token inserted below. The ids
    // written here are the ones the request paths use later.
    db.exec(`
      INSERT INTO companies VALUES (1, 'lumo-sim', 'Lumo');
      INSERT INTO users VALUES (1, 1, 'editor', 'editor', 'scrypt$16384$c2FsdA$aGFzaA');
      INSERT INTO assets VALUES ('a-1', 1, '100001', 'Pumpe', 'P-1', 'M', 'S', 'Halle');
      INSERT INTO events VALUES (1, 'a-1', 'manual', 'Alt', NULL, 'editor', 0, 1,
        '{"images":[{"id":1,"filename":"alt.jpg"}]}', 0);
    `);
    // In this layout the photo and the PDF are stored as bytes in the data column itself.
    db.prepare("INSERT INTO blobs VALUES (1, 'image/jpeg', ?), (2, 'application/pdf', ?)").run(
      stored,
      pdf,
    );
    db.exec(`INSERT INTO images VALUES (1, 1, 'alt.jpg', 1);
      INSERT INTO documents VALUES (1, 'a-1', 'alt.pdf', 2);`);
    // The table holds the SHA-256 of the token, while requests send the plain text. It expires an
    // hour from now, and the final 0 marks it as not revoked.
    db.prepare('INSERT INTO tokens VALUES (?, 1, ?, 0)').run(
      createHash('sha256').update(token).digest('hex'),
      Date.now() + 3_600_000,
    );
    db.close();

    // The blobs table made above lacks the file and size columns that the first suite reads, so
    // the server has to adapt the database while opening it and keep the rows.
    const server = await startServer({ databasePath });
    try {
      const image = await server.call('/api/mobile/assets/a-1/timeline/1/images/1', { token });
      assert.equal(image.status, 200);
      assert.deepEqual(Buffer.from(await image.arrayBuffer()), stored);
      const document = await server.call('/api/mobile/assets/a-1/documents/1/download', { token });
      assert.deepEqual(Buffer.from(await document.arrayBuffer()), pdf);

      // Reading old rows is not enough: a new photo must also be accepted into the adapted tables,
      // and the old session must still be renewable.
      const upload = await server.call('/api/assets/a-1/timeline', {
        method: 'POST',
        token,
        body: entryForm('Neu', [photo(KB)]),
      });
      assert.equal(upload.status, 201);
      const refreshed = await server.call('/api/auth/refresh', { method: 'POST', token });
      assert.equal(refreshed.status, 200);
    } finally {
      await server.close();
    }
  });
});
