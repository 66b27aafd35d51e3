// The reference server's memory under hostile streams of requests, in a server process of its
// own (the tests' server: password hashes of a low cost, so that thousands of failed sign-ins
// take seconds): resident set size (VmRSS) before, at its peak while the requests run (sampled
// every 20 ms), and 2 s after them. Prints one table; asserts nothing.
//
//   node server/bench/memory.mjs
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

const MB = 1024 * 1024;
const password = 'test-password';
const serverDir = join(import.meta.dirname, '..');
/**
 * Filled in by startServer once the child reports its address; every request helper reads it, so
 * none may run before that call has resolved.
 */
let base = '';

/**
 * Reads Linux's /proc, so the bench runs only there. The kernel gives kB: 153600 kB becomes 150
 * MB. A status without a VmRSS line gives NaN instead of an error.
 */
function rssMb(pid) {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

async function startServer() {
  // The quota of 1 MB is deliberately smaller than one 4 MB photo, so the last run exceeds it with
  // its first upload.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/serve.ts'], {
    cwd: serverDir,
    env: { ...process.env, TEST_SERVER_OPTIONS: JSON.stringify({ storageQuotaBytes: MB }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered in `out` because the line with the address may arrive split over several
  // chunks. A child that exits first rejects the promise; once it has resolved, the later exit at
  // shutdown changes nothing.
  base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`memory bench server exited with ${code}`)));
  });
  return child;
}

/** A failed sign-in from the loopback address `from` (all of 127.0.0.0/8 reaches the server). */
function signInFrom(from, username) {
  return new Promise((resolve, reject) => {
    // Content-Length below is the string's length in characters, which equals its bytes only while
    // user names stay ASCII, as "gast-17" does.
    const body = JSON.stringify({ username, password: 'falsch' });
    const sent = request(
      `${base}/api/auth/login/lumo-sim`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (response) => {
        // The body is thrown away but must be read: without a consumer the response never ends and
        // the worker would wait forever.
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

async function json(path, body, token) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json().catch(() => null) };
}

/** Runs `count` requests, `parallel` at a time, sampling the server's memory meanwhile. */
async function measure(pid, label, count, parallel, send) {
  // Half a second of quiet lets the work of the previous run settle before the baseline is read.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = rssMb(pid);
  let peak = before;
  // Sampling goes on through the two-second wait after the last answer, so a late rise still
  // counts towards the peak.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const statuses = new Map();
  let next = 0;
  // The workers share `next`. Nothing is awaited between the test and the increment, so together
  // they send exactly `count` requests.
  const worker = async () => {
    while (next < count) {
      next += 1;
      // A failed request is tallied under its error code beside the HTTP statuses, so a dropped
      // connection shows in the table and does not stop the run.
      const status = await send().catch((error) => `failed: ${error.cause?.code ?? error}`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  clearInterval(sampler);
  const after = rssMb(pid);
  const answers = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
  return { label, before, peak, after, answers };
}

/**
 * Random bytes behind a JPEG's opening marker: the file starts like a photo, but the rest is no
 * decodable image.
 */
function upload(token, assetId, bytes) {
  const form = new FormData();
  form.set('title', 'Abgewiesen');
  const photo = randomBytes(bytes);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  form.append('images', new Blob([photo]), 'foto.jpg');
  return fetch(`${base}/api/assets/${assetId}/timeline`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  }).then(async (response) => {
    await response.arrayBuffer();
    return response.status;
  });
}

const child = await startServer();
try {
  const signIn = async (username) =>
    (await json('/api/auth/login/lumo-sim', { username, password })).body.token;
  const viewer = await signIn('viewer');
  const editor = await signIn('editor');
  const assetId = (await json('/api/mobile/verify-pin', { pin: '100002' }, editor)).body.id;
  const longName = 'x'.repeat(999_990);
  // Shared by the sign-in runs and never reset, so no user name repeats: the second run starts at
  // gast-1001.
  let n = 0;
  // The runs are awaited one after another against the same process, so a later "before" includes
  // whatever memory the earlier runs left in use.
  const rows = [
    await measure(child.pid, '1,000 sign-ins with new 1 MB user names', 1000, 8, async () => {
      n += 1;
      const username = `${n}-${longName}`;
      return (await json('/api/auth/login/lumo-sim', { username, password: 'x' })).status;
    }),
    await measure(child.pid, '5,000 sign-ins of new user names from one address', 5000, 16, () => {
      n += 1;
      return signInFrom('127.0.0.1', `gast-${n}`);
    }),
    await measure(
      child.pid,
      '40,000 sign-ins of new user names from 4,000 addresses',
      40_000,
      16,
      () => {
        n += 1;
        // Spreads n over the last two bytes of the address: n = 6001 gives 2001, which is 7 × 256
        // + 209, so 127.7.7.209. A last byte of 0 becomes 1.
        return signInFrom(`127.7.${(n % 4000) >> 8}.${(n % 4000) & 255 || 1}`, `gast-${n}`);
      },
    ),
    await measure(child.pid, "200 viewers' creates with 4 MB photos", 200, 8, () =>
      upload(viewer, assetId, 4 * MB),
    ),
    await measure(child.pid, '200 creates of 4 MB over the quota', 200, 8, () =>
      upload(editor, assetId, 4 * MB),
    ),
  ];
  console.log('| requests | RSS before | peak | 2 s after | answers |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const { label, before, peak, after, answers } of rows) {
    const mb = (value) => `${value.toFixed(0)} MB`;
    console.log(`| ${label} | ${mb(before)} | ${mb(peak)} | ${mb(after)} | ${answers} |`);
  }
} finally {
  // Runs after a failed measurement too, since the server would otherwise keep running and hold
  // this process open.
  child.kill();
}
