// The reference server's memory while it takes four of the largest uploads at once, in a server
// process and data folder of its own: resident set size sampled from /proc during the uploads,
// and once more after them.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { row } from './support.mjs';

const MB = 1024 * 1024;
const password = 'bench-upload';
const uploads = 4;
// Budgets over the server's size just before the uploads.
const peakBudgetMb = 100;
const afterBudgetMb = 50;

/**
 * The kernel gives the value in kB: 204800 kB become 209715200 bytes, which `mb` prints as 200 MB.
 * If the line is absent the result is NaN, and every comparison with a budget is then false.
 */
function rssBytes(pid) {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

/**
 * Resolves once the server has printed its address, which is read from the output because the port
 * is not fixed beforehand. The listener on stdout stays attached after that, so the pipe keeps
 * being emptied and cannot stall the server.
 */
async function startOwnServer(root, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: password,
      STORAGE_QUOTA_MB: '1000000',
      WEB_ROOT: '',
      VELLORA_TEST_HOOKS: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Matters only before the address is known. Later the promise is already settled, so the kill
    // at the end of the run raises no error here.
    child.once('exit', (code) => reject(new Error(`upload bench server exited with ${code}`)));
  });
  // `exited` listens from the start, so an exit that comes before anyone awaits it is not missed.
  return { child, base, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

/**
 * The sign-in is called without a token, since its answer is what supplies one. Any status outside
 * 2xx throws.
 */
async function postJson(url, body, token) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.json();
}

/** One multipart entry of `photos` photos of `photoBytes` each, streamed with backpressure. */
function upload(url, token, title, photos, photoBytes) {
  const boundary = 'vellora-bench-boundary';
  // This one buffer serves as the data of all photos, so an upload of 20 photos of 20 MB does not
  // need 400 MB in this process.
  const chunk = Buffer.alloc(MB, 0x5a);
  chunk.set([0xff, 0xd8, 0xff, 0xe0]);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n${title}\r\n`,
  );
  const partHead = (n) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="foto-${n}.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
  const partEnd = Buffer.from('\r\n');
  const tail = Buffer.from(`--${boundary}--\r\n`);
  // Has to match the bytes the generator yields exactly. The part heads are measured one by one
  // because their length varies: foto-10 is a byte longer than foto-9.
  const length =
    head.length +
    Array.from(
      { length: photos },
      (_, n) => partHead(n).length + photoBytes + partEnd.length,
    ).reduce((a, b) => a + b, 0) +
    tail.length;

  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': length,
        },
      },
      (response) => {
        // The body is not used but must be read, or "end" would never fire and the promise would
        // stay open.
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    req.on('error', reject);
    // Yields the pieces in the order the length was summed, each built only when pump asks for it.
    const pieces = (function* () {
      yield head;
      for (let n = 0; n < photos; n++) {
        yield partHead(n);
        for (let sent = 0; sent < photoBytes; sent += chunk.length) {
          // A view of the shared buffer, not a copy, cut to what remains of the photo; a photo of
          // 4 MB goes out as four full chunks.
          yield chunk.subarray(0, Math.min(chunk.length, photoBytes - sent));
        }
        yield partEnd;
      }
      yield tail;
    })();
    const pump = () => {
      for (;;) {
        const next = pieces.next();
        if (next.done) {
          req.end();
          return;
        }
        // A false from write means the piece was taken but the buffer is full, so pump goes on
        // with the next piece after "drain". Without this pause the whole upload would pile up in
        // memory here.
        if (!req.write(next.value)) {
          req.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

export default {
  name: 'server-upload',
  order: 70,
  async run(ctx) {
    // The largest entry the server takes: 20 photos of 20 MB; a few smaller ones for CI.
    const photos = ctx.isSmoke ? 5 : 20;
    const photoBytes = ctx.isSmoke ? 4 * MB : 20 * MB;
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-bench-upload-'));
    const server = await startOwnServer(ctx.root, dataDir);
    const { pid } = server.child;
    try {
      const { token } = await postJson(`${server.base}/api/auth/login/lumo-sim`, {
        username: 'editor',
        password,
      });
      const asset = await postJson(
        `${server.base}/api/mobile/verify-pin`,
        { pin: '100001' },
        token,
      );
      // The sign-in's password hash holds its memory briefly.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Both budgets are counted from this value, so it is taken after the pause and directly
      // before the uploads.
      const before = rssBytes(pid);

      let peak = before;
      // Shares the event loop with the uploads, so samples fall between their writes, at best
      // every 20 ms; a shorter spike can go unseen.
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssBytes(pid));
      }, 20);
      const started = Date.now();
      // All uploads are started before the first is awaited, so they overlap; `upload` resolves
      // with any status, which is checked below.
      const statuses = await Promise.all(
        Array.from({ length: uploads }, (_, n) =>
          upload(
            `${server.base}/api/assets/${asset.id}/timeline`,
            token,
            `Bench-Upload ${n + 1}`,
            photos,
            photoBytes,
          ),
        ),
      );
      const seconds = (Date.now() - started) / 1000;
      clearInterval(sampler);
      // One more sample covers growth since the timer last fired.
      peak = Math.max(peak, rssBytes(pid));
      // A refused upload would put less load on the server and flatter the figures, so any status
      // but 201 fails the run.
      if (statuses.some((status) => status !== 201)) {
        throw new Error(`uploads answered ${statuses.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const after = rssBytes(pid);

      const mb = (bytes) => `${(bytes / MB).toFixed(0)} MB`;
      const size = `${uploads} × ${photos} photos × ${photoBytes / MB} MB`;
      // From 180 MB before, a peak of up to 280 MB and a size of up to 230 MB afterwards meet the
      // budgets.
      const rows = [
        row({
          figure: `server RSS, peak during ${size} at once`,
          value: `${mb(peak)} (before ${mb(before)}, ${seconds.toFixed(1)} s)`,
          budget: `<= before + ${peakBudgetMb} MB`,
          meets: peak - before <= peakBudgetMb * MB,
        }),
        row({
          figure: 'server RSS, 2 s after those uploads',
          value: mb(after),
          budget: `<= before + ${afterBudgetMb} MB`,
          meets: after - before <= afterBudgetMb * MB,
        }),
      ];
      return {
        rows,
        raw: {
          uploads,
          photos,
          photoBytes,
          beforeBytes: before,
          peakBytes: peak,
          afterBytes: after,
          seconds,
        },
      };
    } finally {
      server.child.kill('SIGKILL');
      // The folder is removed only once the process is really gone, since until then it could
      // still write there.
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
