/*
 * Checks that a client gets a readable answer when the server refuses an upload early, and that
 * the server does not take in a refused body without end. Both groups run the server in a child
 * process, so that client and server work at the same time. The first group sends oversized or
 * unauthorised creates through fetch and turns each result into one string to compare. It then
 * checks that nothing of them was kept. The second writes an endless body to a bare socket and
 * measures how many bytes and seconds pass before the server closes the connection.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startServerProcess, type TestServer, type TimelineEvent } from './helpers.ts';

const KB = 1024;
const MB = 1024 * KB;
/**
 * A connection cut off too early is a matter of timing, so a single good answer would prove
 * little.
 */
const ROUNDS = 20;

function jpeg(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

function entryForm(title: string, photo: Buffer): FormData {
  const form = new FormData();
  form.set('title', title);
  form.append('images', new Blob([new Uint8Array(photo)]), 'foto.jpg');
  return form;
}

/** A multipart entry of unannounced length whose one photo has `photoBytes` bytes. */
function streamedEntry(title: string, photoBytes: number): { body: ReadableStream; type: string } {
  const boundary = 'ohne-laenge';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n${title}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  // Counts the photo's bytes only, not the head, so 0 also means that the head is still to be
  // sent.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    // Called whenever the reader wants more. The first call sends the head and a piece of 64 KB; 3
    // MB take 48 pieces, and the 49th call sends the closing boundary and ends the stream. A size
    // that is no multiple of 64 KB is rounded up to the next one.
    pull(controller) {
      if (sent === 0) controller.enqueue(head);
      if (sent >= photoBytes) {
        controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
        controller.close();
        return;
      }
      controller.enqueue(jpeg(64 * KB));
      sent += 64 * KB;
    },
  });
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** What a client that sends its whole body before it reads makes of an answer. */
async function outcome(answer: Promise<Response>): Promise<string> {
  // A failure becomes a string as well, so that one broken round shows up beside the others in the
  // comparison instead of ending the test.
  try {
    const response = await answer;
    return `${response.status} ${response.headers.get('connection')} ${await response.text()}`;
  } catch (error) {
    // When the connection breaks, fetch rejects with a general error and puts the socket's own
    // error, with a code such as ECONNRESET, in `cause`.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return `failed: ${cause?.code ?? cause?.message ?? String(error)}`;
  }
}

describe('refusals before the body is read', () => {
  let server: TestServer;
  let editor: string;
  let viewer: string;
  let assetId: string;
  before(async () => {
    // The photos of 3 MB below are over this quota of 2 MB, while the 1800 KB of the last test fit
    // in.
    server = await startServerProcess({ storageQuotaBytes: 2 * MB });
    editor = await server.login('editor');
    viewer = await server.login('viewer');
    assetId = await server.assetId(editor, '100003');
  });
  after(() => server.close());

  const create = (init: RequestInit & { token?: string; json?: unknown }) =>
    server.call(`/api/assets/${assetId}/timeline`, { method: 'POST', ...init });

  // Label, sender and the exact string `outcome` must give: status, Connection header and body.
  // "close" is part of it, so an answer that keeps the connection open fails too.
  const cases: [string, () => Promise<Response>, string][] = [
    [
      "a viewer's multipart create",
      () => create({ token: viewer, body: entryForm('Betrachter', jpeg(3 * MB)) }),
      '403 close {"error":"your role may not change timelines"}',
    ],
    [
      'a multipart create without a valid token',
      () => create({ token: 'abgelaufen', body: entryForm('Ohne Anmeldung', jpeg(3 * MB)) }),
      '401 close {"error":"missing, invalid or expired token"}',
    ],
    [
      'a create whose announced length is over the quota',
      () => create({ token: editor, body: entryForm('Zu gross', jpeg(3 * MB)) }),
      '507 close {"error":"storage quota of the company exceeded"}',
    ],
    [
      'a create of unannounced length that passes the quota on the way',
      () => {
        const { body, type } = streamedEntry('Unterwegs zu gross', 3 * MB);
        // fetch demands `duplex: 'half'` for a stream as body. It also cannot derive a type from a
        // stream, so the boundary has to be passed on by hand.
        const init = { token: editor, body, headers: { 'Content-Type': type }, duplex: 'half' };
        return create(init as RequestInit);
      },
      '507 close {"error":"storage quota of the company exceeded"}',
    ],
    [
      'a JSON create whose announced length is over the limit',
      () => create({ token: editor, json: { title: 'Lang', description: 'x'.repeat(3 * MB) } }),
      '413 close {"error":"Request body is too large"}',
    ],
  ];
  for (const [label, send, expected] of cases) {
    test(`${label} is answered ${ROUNDS} times in a row, never cut off`, async () => {
      const outcomes = [];
      // Each round calls `send` again because a stream can be read only once. The rounds run one
      // after the other, so each is judged by itself.
      for (let round = 0; round < ROUNDS; round++) outcomes.push(await outcome(send()));
      assert.deepEqual(outcomes, Array(ROUNDS).fill(expected));
    });
  }

  // Runs on the same server after the refusals above and depends on them: run alone, it would pass
  // without showing anything.
  test('nothing of the refused bodies was stored or counted against the quota', async () => {
    const response = await server.call(`/api/mobile/assets/${assetId}/timeline?type=manual`, {
      token: editor,
    });
    const titles = ((await response.json()) as TimelineEvent[]).map((event) => event.title);
    assert.deepEqual(
      titles.filter((title) => /Betrachter|Anmeldung|gross|Lang/.test(title)),
      [],
    );
    // Room for nearly all of the quota: none of it is held by the refused uploads.
    const fits = await create({ token: editor, body: entryForm('Passt', jpeg(1800 * KB)) });
    assert.equal(fits.status, 201);
  });
});

describe('a refused body past the bound', () => {
  let server: TestServer;
  let viewer: string;
  let assetId: string;
  before(async () => {
    // Each test below reaches one of the two bounds: a fast sender the 4 MB, a slow one the single
    // second.
    server = await startServerProcess({ refusedBodyMaxBytes: 4 * MB, refusedBodySeconds: 1 });
    viewer = await server.login('viewer');
    assetId = await server.assetId(viewer, '100003');
  });
  after(() => server.close());

  /**
   * A viewer's create of endless length, `chunk` bytes every `pauseMs`, on a bare socket that
   * keeps sending after the server's answer, until the server closes it.
   */
  function endlessUpload(chunk: number, pauseMs: number) {
    const { port } = new URL(server.base);
    // With `allowHalfOpen` the socket does not end its own side when the server ends its side, so
    // the upload goes on until the connection is really closed.
    const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    let answer = '';
    let sent = 0;
    let sentAfterAnswer = 0;
    let answeredAt = 0;
    socket.on('data', (bytes: Buffer) => {
      answer += bytes.toString();
      // Keeps the time of the first bytes only; later data does not move it.
      answeredAt ||= Date.now();
    });
    socket.write(
      `POST /api/assets/${assetId}/timeline HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${viewer}\r\nTransfer-Encoding: chunked\r\n` +
        'Content-Type: multipart/form-data; boundary=endlos\r\n\r\n',
    );
    // One chunk in HTTP's chunked coding: the size in hex, the data, a line break. 256 KB, for
    // example, is announced as 40000. The final chunk of size zero is never sent, so the body has
    // no end.
    const piece = Buffer.concat([
      Buffer.from(`${chunk.toString(16)}\r\n`),
      jpeg(chunk),
      Buffer.from('\r\n'),
    ]);
    // Without a pause it writes as fast as the socket takes data and waits for `drain` when its
    // buffer is full; otherwise memory would fill up and `sent` would say little. The counters
    // hold bytes handed to the socket, not bytes the server has read.
    const send = () => {
      if (socket.destroyed) return;
      sent += chunk;
      if (answeredAt) sentAfterAnswer += chunk;
      const more = socket.write(piece);
      if (pauseMs > 0) setTimeout(send, pauseMs);
      else if (more) setImmediate(send);
      else socket.once('drain', send);
    };
    send();
    type Result = {
      answer: string;
      sent: number;
      sentAfterAnswer: number;
      secondsAfterAnswer: number;
    };
    return new Promise<Result>((resolve) => {
      // The server may reset the connection while data is still being written. Without a listener
      // that error would end the test process; `close` follows it and delivers the result.
      socket.on('error', () => undefined);
      socket.once('close', () =>
        resolve({
          answer: answer.split('\r\n')[0] ?? '',
          sent,
          sentAfterAnswer,
          secondsAfterAnswer: (Date.now() - answeredAt) / 1000,
        }),
      );
    });
  }

  test('is not read in full: the connection closes once the bytes pass the bound', async () => {
    const { answer, sent } = await endlessUpload(256 * KB, 0);
    assert.equal(answer, 'HTTP/1.1 403 Forbidden');
    // The bound, and what the sockets' buffers took in on the way.
    assert.ok(sent > 4 * MB && sent < 32 * MB, `sent ${sent} bytes`);
  });

  test('is not waited for longer than the bound', async () => {
    // 16 KB every 50 ms are at most 320 KB a second, so 4 MB would take about 13 seconds. The time
    // bound of one second therefore has to come first.
    const { answer, sentAfterAnswer, secondsAfterAnswer } = await endlessUpload(16 * KB, 50);
    assert.equal(answer, 'HTTP/1.1 403 Forbidden');
    assert.ok(sentAfterAnswer < 4 * MB);
    assert.ok(secondsAfterAnswer >= 0.9 && secondsAfterAnswer < 5, `${secondsAfterAnswer} s`);
  });
});
