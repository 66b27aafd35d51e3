/*
 * Checks how checkArrival decides whether an entry whose sending had an unclear outcome is already
 * in the server's timeline. The timeline is served newest first in pages of 50, and the requests
 * the server has seen show how far back the search went.
 */
import { ApiService } from '../../services/api_service';
import { MemoryCredentialStore, MemoryPreferences } from '../../test_utils/memory_stores';
import { RouteServer } from '../../test_utils/route_server';
import { checkArrival, type ArrivalProbe } from '../outbox_arrival';

const TIMELINE = 'GET /api/mobile/assets/A1/timeline';

let server: RouteServer;
let api: ApiService;

beforeEach(async () => {
  server = await RouteServer.start();
  api = new ApiService({
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
  });
  api.serverUrl = server.url;
  api.token = 'tok';
});

afterEach(() => server.close());

/**
 * The 700 ms matter: the server's copy is dated 13:30:00 and must match, while 13:30:01 must not,
 * although it is only 300 ms away. The fraction is cut off, not rounded.
 */
const probe: ArrivalProbe = {
  assetId: 'A1',
  title: 'Riemen',
  description: 'links',
  createdAt: new Date('2026-03-05T13:30:00.700Z'),
  photoCount: 1,
  author: 'erika',
};

const match = {
  id: 1,
  event_type: 'manual',
  title: 'Riemen',
  description: 'links',
  created_by: 'erika',
  created_at: '2026-03-05T13:30:00Z',
  metadata: { images: [{ id: 5 }] },
};

/** `newer` manual entries dated after the probe, then `events`, served in pages. */
function serve(newer: number, events: object[]) {
  const all = [
    ...Array.from({ length: newer }, (_, index) => ({
      ...match,
      id: 100 + index,
      title: `Neuer ${index}`,
      created_at: '2026-03-06T08:00:00Z',
    })),
    ...events,
  ];
  server.routes[TIMELINE] = (request) => {
    const offset = Number(request.query.get('offset'));
    return { status: 200, json: all.slice(offset, offset + 50) };
  };
}

describe('checkArrival', () => {
  it.each([
    ['the same entry, its date kept to the second', match, 'arrived'],
    ['another description', { ...match, description: 'rechts' }, 'absent'],
    ['another author', { ...match, created_by: 'max' }, 'absent'],
    ['another number of photos', { ...match, metadata: { images: [] } }, 'absent'],
    ['the next second', { ...match, created_at: '2026-03-05T13:30:01Z' }, 'absent'],
  ])('%s: %s', async (_label, event, expected) => {
    serve(0, [event]);
    expect(await checkArrival(api, probe)).toBe(expected);
  });

  it('pages back past 55 newer entries to a backdated one', async () => {
    serve(55, [match]);
    expect(await checkArrival(api, probe)).toBe('arrived');
    // The match has index 55, behind the 55 newer entries. The page from 0 ends at index 49, so
    // the one from 50 is needed to find it.
    expect(server.requests.map((r) => r.query.get('offset'))).toEqual(['0', '50']);
  });

  it('stops at the first page that reaches back past the date', async () => {
    const older = Array.from({ length: 47 }, (_, index) => ({
      ...match,
      id: index,
      title: `Aelter ${index}`,
      created_at: '2026-03-01T00:00:00Z',
    }));
    // Three newer and 47 older entries fill the first page exactly. Another page exists, so it is
    // the dates and not a short page that end the search.
    serve(3, [...older, ...older]);
    expect(await checkArrival(api, probe)).toBe('absent');
    expect(server.requests).toHaveLength(1);
  });

  it('cannot tell when the check fails or the bound is reached', async () => {
    server.routes[TIMELINE] = () => ({ status: 503 });
    expect(await checkArrival(api, probe)).toBe('checkFailed');
    // The match sits at index 600, beyond the bound, so the answer must not claim that it is
    // absent.
    serve(600, [match]);
    expect(await checkArrival(api, probe)).toBe('tooFarBack');
  });
});
