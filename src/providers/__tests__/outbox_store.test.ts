/*
 * Exercises OutboxStore from saving an entry to its removal after the server has accepted it, over
 * a real local connection with in-memory storage. A test steers the outcome through the reply to
 * each create, through a fake clock that releases the pauses between tries, and through the
 * captured chance listeners that prompt a new round. Outboxes built in the same test share storage
 * and api, so a second one stands for a restart or another tab. After a try without an answer the
 * timeline is asked before the entry is sent again, which is why such tests also set that route.
 */
import { lastItem } from '../../test_utils/items';
import { ApiService } from '../../services/api_service';
import { MemoryOutbox } from '../../test_utils/memory_outbox';
import { MemoryCredentialStore, MemoryPreferences } from '../../test_utils/memory_stores';
import { RouteServer, type Reply, type SeenRequest } from '../../test_utils/route_server';
import { OUTBOX_LIMITS, OutboxStore, type EntryDraft } from '../outbox_store';

const ENTRIES = 'POST /api/assets/A1/timeline';
const TIMELINE = 'GET /api/mobile/assets/A1/timeline';

let server: RouteServer;
let api: ApiService;
let storage: MemoryOutbox;
let outbox: OutboxStore;
let chances: (() => void)[];
let keyCount: number;

function signInAs(username: string, token = `tok-${username}`) {
  api.serverUrl = server.url;
  api.companySlug = 'acme';
  api.username = username;
  api.token = token;
}

function newOutbox() {
  return new OutboxStore(api, {
    storage,
    // The counter is shared by the outboxes of a test, so a second one never repeats a key that
    // the first has given out.
    makeKey: () => `key-${(keyCount += 1)}`,
    onChanceToSend: (listener) => {
      chances.push(listener);
      // Unsubscribing replaces the array instead of changing it, so a listener that leaves during
      // chances.forEach does not make the loop skip its neighbour.
      return () => (chances = chances.filter((each) => each !== listener));
    },
  });
}

beforeEach(async () => {
  server = await RouteServer.start();
  api = new ApiService({
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
  });
  signInAs('erika');
  storage = new MemoryOutbox();
  chances = [];
  keyCount = 0;
  outbox = newOutbox();
});

afterEach(async () => {
  outbox.close();
  jest.useRealTimers();
  await server.close();
});

function draft(title: string, extra: Partial<EntryDraft> = {}): EntryDraft {
  return {
    title,
    description: '',
    createdAt: new Date('2026-03-05T13:30:00.250Z'),
    photos: null,
    ...extra,
  };
}

const creates = () => server.requests.filter((r) => `${r.method} ${r.path}` === ENTRIES);
const titleOf = (request: SeenRequest) =>
  (JSON.parse(request.body.toString()) as { title: string }).title;

/** Real network with fake timers: lets sockets and promises run until `isDone` holds. */
async function until(isDone: () => boolean, what = 'condition') {
  // Works under the fake clock too, because useFakeClock leaves both performance and setImmediate
  // real.
  const deadline = performance.now() + 5000;
  while (!isDone()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Answers creates with `replies` in turn, then 201; each 201 echoes the entry as stored. */
function answerCreates(...replies: Reply[]) {
  // Replies are used up one by one. answerCreates({ status: 503 }, 'reset') gives a 503, then a
  // dropped connection, then a 201 for each later create.
  server.routes[ENTRIES] = (request) =>
    replies.shift() ?? { status: 201, json: { id: 1, title: titleOf(request) } };
}

function useFakeClock() {
  // Faking setImmediate or nextTick would stall both the sockets and the loop in until, and no
  // reply would ever arrive.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
}

describe('sending', () => {
  it('sends the entries of an asset one at a time, in the order they were saved', async () => {
    const releases: (() => void)[] = [];
    // Each create stays open until the test releases it, so the length of releases is the number
    // of requests in flight.
    server.routes[ENTRIES] = (request) =>
      new Promise<Reply>((resolve) =>
        releases.push(() => resolve({ status: 201, json: { title: titleOf(request) } })),
      );
    await outbox.open();
    await outbox.add('A1', draft('Erster'));
    await outbox.add('A1', draft('Zweiter'));
    await outbox.add('A1', draft('Dritter'));

    for (const expected of ['Erster', 'Zweiter', 'Dritter']) {
      // Waits for exactly one open request. The next title may appear only after the previous
      // reply was released.
      await until(() => releases.length === 1, expected);
      expect(creates().map(titleOf).at(-1)).toBe(expected);
      releases.shift()?.();
    }
    await until(() => outbox.count === 0);
    expect(creates().map(titleOf)).toEqual(['Erster', 'Zweiter', 'Dritter']);
    expect(storage.records.size).toBe(0);
  });

  it('carries the same key on every try, pausing 5 s, then 10 s, while the server fails', async () => {
    useFakeClock();
    answerCreates({ status: 503 }, 'reset');
    // The second try ends in a reset, which leaves open whether the entry arrived. The empty
    // timeline answers the check that then comes before the third try.
    server.routes[TIMELINE] = () => ({ status: 200, json: [] });
    await outbox.open();
    await outbox.add('A1', draft('Pumpe'));
    await until(() => creates().length === 1 && outbox.entries('A1')[0]?.state === 'waiting');

    jest.advanceTimersByTime(4999);
    // Gives a send that started too early one turn to reach the server. Without it the count below
    // would hold even if the pause were too short.
    await new Promise((resolve) => setImmediate(resolve));
    expect(creates()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => creates().length === 2 && outbox.entries('A1')[0]?.state === 'waiting');

    jest.advanceTimersByTime(9999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(creates()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await until(() => outbox.count === 0, 'the third try');

    // One key for all three requests lets the server recognise a repeat. It belongs to the entry
    // and not to the try, so the counter stays at 1.
    expect(creates().map((r) => r.headers['idempotency-key'])).toEqual(['key-1', 'key-1', 'key-1']);
  });

  it('waits as long as a 429 asks with Retry-After', async () => {
    useFakeClock();
    server.handler = (_request, response) => {
      response.writeHead(429, { 'Retry-After': '120', 'Content-Type': 'application/json' });
      response.end('{"error":"slow down"}');
    };
    await outbox.open();
    await outbox.add('A1', draft('Gedrosselt'));
    await until(() => server.requests.length === 1 && outbox.entries('A1')[0]?.state === 'waiting');
    answerCreates();

    // A chance to send must not cut short a pause the server asked for. 120 s are 119,000 ms,
    // after which there is still one create, plus the last 1000 ms.
    chances.forEach((chance) => chance());
    jest.advanceTimersByTime(119_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(creates()).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    await until(() => outbox.count === 0);
  });

  it.each([400, 403, 404, 413, 507])(
    'a %i stops the entry, shown with the message',
    async (status) => {
      useFakeClock();
      answerCreates({ status, json: { error: 'nein' } });
      await outbox.open();
      await outbox.add('A1', draft('Abgelehnt'));
      await outbox.add('A1', draft('Danach'));
      // The refused entry still counts, so 1 means that the later one has gone. A refusal must not
      // hold up the entries behind it.
      await until(() => outbox.count === 1, 'the later entry sent');

      const [entry] = outbox.entries('A1');
      expect(entry?.state).toBe('refused');
      expect(entry?.refusal).toMatch(/nein/);
      expect(outbox.refusedEntries.map((each) => each.draft.title)).toEqual(['Abgelehnt']);
      // Neither an hour on the clock nor a new chance may wake a refused entry, since the same
      // content would be turned down again.
      jest.advanceTimersByTime(60 * 60_000);
      chances.forEach((chance) => chance());
      await new Promise((resolve) => setImmediate(resolve));
      expect(creates().map(titleOf)).toEqual(['Abgelehnt', 'Danach']);
      // Kept on the device as refused: after a restart it is not sent either.
      const restarted = newOutbox();
      await restarted.open();
      expect(restarted.entries('A1').map((each) => each.state)).toEqual(['refused']);
      // afterEach closes only the outbox in the module variable, so a second one has to be closed
      // by the test that made it.
      restarted.close();
    },
  );

  it('starts again at once when the connection comes back', async () => {
    useFakeClock();
    answerCreates('reset');
    server.routes[TIMELINE] = () => ({ status: 200, json: [] });
    await outbox.open();
    await outbox.add('A1', draft('Zurueck'));
    await until(() => creates().length === 1 && outbox.entries('A1')[0]?.state === 'waiting');

    // The clock is not moved in this test, so it must be the chance that ends the pause after the
    // reset.
    chances.forEach((chance) => chance());
    await until(() => outbox.count === 0);
    expect(creates()).toHaveLength(2);
  });
});

describe('two tabs on one device', () => {
  it('shows what the other tab left of the entries at its next round', async () => {
    answerCreates({ status: 400 });
    await outbox.open();
    await outbox.add('A1', draft('Abgelehnt'));
    await until(() => outbox.entries('A1')[0]?.state === 'refused');
    const otherTab = newOutbox();
    await otherTab.open();
    expect(otherTab.entries('A1').map((each) => each.state)).toEqual(['refused']);

    await outbox.discard(lastItem(outbox.entries('A1')).key);
    // Starts a round in both tabs. The other tab still holds its own copy and learns of the
    // removal only when it looks at the shared storage again.
    chances.forEach((chance) => chance());

    await until(() => otherTab.entries('A1').length === 0, 'the other tab to drop the entry');
    otherTab.close();
  });
});

describe('an entry whose try got no answer', () => {
  const stored = { id: 9, title: 'Gesendet', description: 'Seite A', created_by: 'erika' };

  beforeEach(() => {
    useFakeClock();
  });

  it('is looked for first, and not sent again when the server has it', async () => {
    answerCreates('reset');
    // This matches the draft in title, description, author and date. The draft has 250 ms more,
    // which the comparison ignores.
    server.routes[TIMELINE] = () => ({
      status: 200,
      json: [{ ...stored, event_type: 'manual', created_at: '2026-03-05T13:30:00Z' }],
    });
    await outbox.open();
    await outbox.add('A1', draft('Gesendet', { description: 'Seite A' }));
    await until(() => creates().length === 1 && outbox.entries('A1')[0]?.state === 'waiting');

    jest.advanceTimersByTime(5000);
    await until(() => outbox.count === 0);
    expect(creates()).toHaveLength(1);
    expect(server.requestsTo('/api/mobile/assets/A1/timeline')[0]?.query.get('type')).toBe(
      'manual',
    );
  });

  it('is not sent while the check fails, and sent once the check finds it absent', async () => {
    answerCreates('reset');
    // The 500 leaves the question open, so the entry waits. The empty list then shows that it is
    // absent, and only that allows a second create.
    const checks: Reply[] = [{ status: 500 }, { status: 200, json: [] }];
    server.routes[TIMELINE] = () => checks.shift() ?? { status: 200, json: [] };
    await outbox.open();
    await outbox.add('A1', draft('Unklar'));
    await until(() => creates().length === 1 && outbox.entries('A1')[0]?.state === 'waiting');

    jest.advanceTimersByTime(5000);
    await until(() => checks.length === 1 && outbox.entries('A1')[0]?.state === 'waiting');
    expect(creates()).toHaveLength(1);
    // The failed check counts as a failed try, so the pause has grown from 5 s to 10 s.
    jest.advanceTimersByTime(10_000);
    await until(() => outbox.count === 0);
    expect(creates()).toHaveLength(2);
  });

  it('is looked for again after a restart of the app', async () => {
    server.routes[ENTRIES] = () => 'hang';
    await outbox.open();
    await outbox.add('A1', draft('Abgebrochen'));
    await until(() => creates().length === 1);
    // Closes in the middle of a try. The device must already know that a try had begun, or the
    // restarted outbox would send at once without looking.
    outbox.close();

    server.routes[TIMELINE] = () => ({ status: 200, json: [] });
    answerCreates();
    const restarted = newOutbox();
    await restarted.open();
    await until(() => restarted.count === 0);
    // The order is the proof: create, look in the timeline, create again. The query is cut off so
    // that the paths can be compared with the route names.
    expect(server.paths().map((path) => path.split('?')[0])).toEqual([ENTRIES, TIMELINE, ENTRIES]);
    restarted.close();
  });
});

describe('owners', () => {
  it('keeps a user’s entries from every other user, and sends them at their next sign-in', async () => {
    answerCreates({ status: 503 });
    await outbox.open();
    await outbox.add('A1', draft('Von Erika'));
    await until(() => creates().length === 1 && outbox.entries('A1')[0]?.state === 'waiting');
    outbox.close();

    signInAs('max');
    await outbox.open();
    expect(outbox.entries('A1')).toEqual([]);
    expect(outbox.count).toBe(0);

    // The new token shows that an entry is sent with the sign-in in force at that time, not the
    // one under which it was saved.
    signInAs('erika', 'tok-erika-2');
    await outbox.open();
    await until(() => outbox.count === 0);
    expect(creates().map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-erika',
      'Bearer tok-erika-2',
    ]);
  });

  it('leaves the entries on the device when a sign-in ends with a 401', async () => {
    server.routes[ENTRIES] = () => ({ status: 401 });
    server.routes['POST /api/auth/refresh'] = () => ({ status: 401 });
    await outbox.open();
    await outbox.add('A1', draft('Abgelaufen'));
    // The two requests are the create and the refresh. A 401 concerns the sign-in and not the
    // entry, so the entry goes back to waiting instead of being refused.
    await until(() => server.requests.length === 2);
    await until(() => outbox.entries('A1')[0]?.state === 'waiting');
    expect(storage.records.size).toBe(1);
  });
});

describe('saving', () => {
  it('keeps nothing and says so when the device is full', async () => {
    server.routes[ENTRIES] = () => 'hang';
    await outbox.open();
    storage.isFull = true;
    await expect(outbox.add('A1', draft('Voll'))).rejects.toThrow('Speicher des Geraets ist voll');
    expect(outbox.count).toBe(0);
    // No request may go out for an entry that could not be stored, so saving has to come before
    // sending.
    expect(server.requests).toHaveLength(0);
  });

  it('refuses more than the bounds allow, dropping no older entry', async () => {
    // The first create never ends, so no entry leaves the outbox and the count can climb to the
    // limit.
    server.routes[ENTRIES] = () => 'hang';
    await outbox.open();
    for (let index = 0; index < OUTBOX_LIMITS.entries; index += 1) {
      await outbox.add('A1', draft(`E${index}`));
    }
    await expect(outbox.add('A1', draft('Zu viel'))).rejects.toThrow(/hoechstens 200/);
    expect(outbox.count).toBe(OUTBOX_LIMITS.entries);

    outbox.close();
    storage.records.clear();
    await outbox.open();
    storage.sizes.set('gross.jpg', OUTBOX_LIMITS.photoBytes);
    const photo = { uri: 'file:///gross.jpg', name: 'gross.jpg' };
    // A photo of exactly photoBytes is still accepted, so the bound is inclusive. It applies to
    // the photos of all entries together, and the second entry takes the sum over it.
    await outbox.add('A1', draft('Gross', { photos: [photo] }));
    await expect(
      outbox.add('A1', draft('Noch eins', { photos: [{ ...photo, name: 'x.jpg' }] })),
    ).rejects.toThrow(/500 MB/);
  });

  it('a refused entry saved again from the sheet replaces the old one', async () => {
    answerCreates({ status: 400 });
    await outbox.open();
    await outbox.add('A1', draft('Tippfehler'));
    await until(() => outbox.entries('A1')[0]?.state === 'refused');

    const key = outbox.entries('A1')[0]?.key ?? '';
    // Moves the entry out of the list and into the sheet, so that it is not shown twice while it
    // is being corrected.
    outbox.takeForSheet(key);
    expect(outbox.entryInSheet('A1')?.draft.title).toBe('Tippfehler');
    expect(outbox.entries('A1')).toEqual([]);
    // The old key names the entry to replace. Without it the refused one would stay on the device,
    // and neither the count nor the storage would get down to 0.
    await outbox.add('A1', draft('Korrigiert'), key);
    await until(() => outbox.count === 0);
    expect(creates().map(titleOf)).toEqual(['Tippfehler', 'Korrigiert']);
    expect(storage.records.size).toBe(0);
  });
});
