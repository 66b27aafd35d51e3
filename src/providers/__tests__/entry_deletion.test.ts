/*
 * Checks that EntryDeletion and TimelineStore, which share one ApiService, keep their failures
 * apart while a successful deletion still removes the entry from the loaded timeline. Server, api
 * and both stores are built anew for each test, with the api given its address and token directly
 * instead of through a login. Tests set the DELETE route themselves before they delete.
 */
import { ApiService } from '../../services/api_service';
import { MemoryCredentialStore, MemoryPreferences } from '../../test_utils/memory_stores';
import { RouteServer } from '../../test_utils/route_server';
import { EntryDeletion } from '../entry_deletion';
import { TimelineStore } from '../timeline_store';

const DELETE = 'DELETE /api/assets/A1/timeline/1';

let server: RouteServer;
let timeline: TimelineStore;
let deletion: EntryDeletion;

beforeEach(async () => {
  server = await RouteServer.start();
  const preferences = new MemoryPreferences();
  const api = new ApiService({ preferences, credentials: new MemoryCredentialStore() });
  api.serverUrl = server.url;
  api.token = 'tok-1';
  timeline = new TimelineStore(api);
  deletion = new EntryDeletion(api, timeline);
  server.routes['GET /api/mobile/assets/A1/timeline'] = () => ({
    status: 200,
    json: [{ id: 1 }, { id: 2 }],
  });
});

afterEach(() => server.close());

it('keeps its failure to itself, until the next deletion starts', async () => {
  await timeline.load('A1');
  // The first deletion takes the 403 and the second the 204. A third would get a 500, so an
  // unexpected extra request shows up as a failure.
  const replies = [{ status: 403 }, { status: 204 }];
  server.routes[DELETE] = () => replies.shift() ?? { status: 500 };
  let timelineNotified = 0;
  timeline.addListener(() => (timelineNotified += 1));

  expect(await deletion.deleteEntry('A1', '1')).toBe(false);
  expect(deletion.problem?.message).toBe('Keine Berechtigung');
  expect(timeline.problem).toBeUndefined();
  expect(timelineNotified).toBe(0);

  expect(await deletion.deleteEntry('A1', '1')).toBe(true);
  expect(deletion.problem).toBeUndefined();
  expect(timeline.events('A1')).toEqual([{ id: 2 }]);
});

it('leaves the timeline’s own failure as it was', async () => {
  server.routes['GET /api/mobile/assets/A1/timeline'] = () => ({ status: 500 });
  server.routes[DELETE] = () => ({ status: 204 });
  await timeline.load('A1');

  expect(await deletion.deleteEntry('A1', '1')).toBe(true);

  // The successful deletion must not clear a load failure, since the timeline is still not loaded.
  expect(timeline.problem?.message).toBe('Timeline konnte nicht geladen werden (500)');
});

it('reset forgets the failure', async () => {
  server.routes[DELETE] = () => ({ status: 404 });
  await deletion.deleteEntry('A1', '1');

  deletion.reset();

  expect(deletion.problem).toBeUndefined();
});
