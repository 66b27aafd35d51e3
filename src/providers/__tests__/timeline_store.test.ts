/*
 * Checks how TimelineStore lets go of its state, by `reset` for everything and by `forget` for one
 * asset, with a route server giving the answers. `notified` counts the store's notifications; the
 * store and its listener are new for each test.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiService } from '../../services/api_service';
import { MemoryCredentialStore, MemoryPreferences } from '../../test_utils/memory_stores';
import { RouteServer } from '../../test_utils/route_server';
import { TimelineStore } from '../timeline_store';

const TIMELINE = 'GET /api/mobile/assets/A1/timeline';

let server: RouteServer;
let timeline: TimelineStore;
let notified: number;

beforeEach(async () => {
  server = await RouteServer.start();
  const preferences = new MemoryPreferences();
  const api = new ApiService({ preferences, credentials: new MemoryCredentialStore() });
  api.serverUrl = server.url;
  api.token = 'tok-1';
  timeline = new TimelineStore(api);
  notified = 0;
  timeline.addListener(() => (notified += 1));
});

afterEach(() => server.close());

it('reset forgets lists, filter and failure, and drops a first page still on its way', async () => {
  // The refused load leaves a failure behind for `reset` to clear.
  server.routes['GET /api/mobile/assets/B2/timeline'] = () => ({ status: 500 });
  await timeline.load('B2');
  timeline.setFilter('manual');
  let answer = () => {};
  server.routes[TIMELINE] = () =>
    new Promise((resolve) => (answer = () => resolve({ status: 200, json: [{ id: 1 }] })));
  const loading = timeline.load('A1');
  // `answer` does nothing until the route has been called, so the request must arrive first;
  // answering earlier would leave `loading` pending forever.
  await waitFor(() => expect(server.requestsTo('/api/mobile/assets/A1/timeline')).toHaveLength(1));

  timeline.reset();
  answer();
  await loading;

  expect(timeline.problem).toBeUndefined();
  expect(timeline.filter).toBeUndefined();
  expect(timeline.lists.size).toBe(0);
  expect(timeline.hasMoreByAsset.size).toBe(0);
  expect(timeline.isLoading).toBe(false);
});

it.each([
  ['a loaded timeline', true, 1],
  ['a timeline never loaded', false, 0],
])('forgetting %s notifies %p times', async (_label, isLoaded, count) => {
  server.routes[TIMELINE] = () => ({ status: 200, json: [{ id: 1 }] });
  if (isLoaded) await timeline.load('A1');
  // Loading notifies as well, so the count restarts here and covers `forget` alone.
  notified = 0;

  timeline.forget('A1');

  expect(notified).toBe(count);
  expect(timeline.lists.has('A1')).toBe(false);
  // A forgotten asset counts as having more, just like one never loaded.
  expect(timeline.hasMore('A1')).toBe(true);
});
