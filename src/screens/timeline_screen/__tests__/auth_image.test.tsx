/*
 * Checks how a timeline photo is fetched, drawn, kept in memory and enlarged, mostly by counting
 * the requests that reach a local test server. The first group renders the image alone with its
 * own API service; the second renders an event card and opens the viewer from a thumbnail. Both
 * use the same photo cache, which outlives a mounted component and is therefore emptied after each
 * test. Object URLs are numbered fakes, so a reused photo can be told from a newly fetched one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { clearPhotos } from '../../../platform/photos';
import { ApiService } from '../../../services/api_service';
import { RouteServer, type Reply } from '../../../test_utils/route_server';
import { makeSignedInShared, renderWithShared } from '../../../test_utils/shared';
import { AuthImage } from '../auth_image';
import { TimelineEventCard } from '../event_card';
import { itemAt } from '../../../test_utils/items';

// The browser variant, which fetches the bytes itself, so that the requests and the object
// URLs can be watched.
jest.mock('../../../platform/photos', () => jest.requireActual('../../../platform/photos.web'));

/**
 * The event cards below have to lead to this same address: asset A1, event 9, image 7.
 */
const PHOTO_A = '/api/mobile/assets/A1/timeline/9/images/7';
const PHOTO_B = '/api/mobile/assets/A1/timeline/9/images/8';
/**
 * Nothing decodes these bytes in a test, so any successful answer counts as a photo until an error
 * event is fired.
 */
const PNG = { status: 200, text: '\u0089PNG' } as const;

let server: RouteServer;
let api: ApiService;

beforeEach(async () => {
  server = await RouteServer.start();
  api = new ApiService();
  api.serverUrl = server.url;
  api.token = 'tok';
  // Numbers the addresses from 1 in each test, so two fetched photos never share one.
  let urls = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${(urls += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(async () => {
  // Has to come before the mocks are restored: emptying the cache revokes the fake addresses,
  // which should still reach the fake function.
  await clearPhotos();
  jest.restoreAllMocks();
  await server.close();
});

/** A reply that the test hands out when it wants to. */
function deferred() {
  // The promise runs its callback at once, so answer is set before this returns and may be called
  // even before the request arrives.
  let answer!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return { reply, answer };
}

describe('AuthImage', () => {
  it('shows the spinner, then the photo; redrawing with the same address fetches nothing', async () => {
    const pending = deferred();
    server.routes[`GET ${PHOTO_A}`] = () => pending.reply;
    const fetched = jest.spyOn(api, 'fetchImageBytes');
    const { rerender } = render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    expect(screen.getByTestId('auth-image-loading')).toBeOnTheScreen();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    pending.answer(PNG);
    expect(await screen.findByTestId('auth-image-photo')).toBeOnTheScreen();

    rerender(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    // The redraw has run its effects: a second fetch would have been started by now.
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
    expect(screen.getByTestId('auth-image-photo')).toBeOnTheScreen();
  });

  it.each([404, 401, 500])(
    'shows the photo icon for a %s answer and signs nobody out',
    async (status) => {
      const onUnauthorized = jest.fn();
      // With 401 among the cases, this shows that a refused photo neither reports a lost sign-in
      // nor drops the token.
      api.onUnauthorized.subscribe(onUnauthorized);
      server.routes[`GET ${PHOTO_A}`] = () => ({ status });
      render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
      expect(await screen.findByTestId('auth-image-failed')).toBeOnTheScreen();
      expect(onUnauthorized).not.toHaveBeenCalled();
      expect(api.token).toBe('tok');
    },
  );

  it('shows the photo icon for bytes that do not decode', async () => {
    server.routes[`GET ${PHOTO_A}`] = () => ({ status: 200, text: 'kein Bild' });
    render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    // The test renderer loads no image, so the failed decoding is reported by hand.
    fireEvent(await screen.findByTestId('auth-image-photo'), 'error');
    expect(screen.getByTestId('auth-image-failed')).toBeOnTheScreen();
  });

  it('fetches a new address and ignores the late answer for the old one', async () => {
    const late = deferred();
    server.routes[`GET ${PHOTO_A}`] = () => late.reply;
    // The new address fails on purpose: if the late answer for the old one were applied, a photo
    // would replace the icon.
    server.routes[`GET ${PHOTO_B}`] = () => ({ status: 404 });
    const fetched = jest.spyOn(api, 'fetchImageBytes');
    const { rerender } = render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    // The old request must be on its way before the address changes, or there would be no late
    // answer to ignore.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    rerender(<AuthImage imageUrl={server.url + PHOTO_B} api={api} />);
    expect(await screen.findByTestId('auth-image-failed')).toBeOnTheScreen();
    late.answer(PNG);
    // The image handled this result before our wait for it ends.
    await act(() => itemAt(fetched.mock.results, 0).value);
    expect(screen.getByTestId('auth-image-failed')).toBeOnTheScreen();
  });

  it('shows a photo again from memory when its tile is mounted anew, until the sign-in ends', async () => {
    server.routes[`GET ${PHOTO_A}`] = () => PNG;
    const first = render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    const uri = (await screen.findByTestId('auth-image-photo')).props.source.uri;
    first.unmount();
    // The address belongs to the cache and not to the tile; revoking it on unmount would break the
    // next tile that shows it.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();

    const again = render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    // Drawn at once, without a spinner first.
    expect(screen.getByTestId('auth-image-photo').props.source.uri).toBe(uri);
    expect(screen.queryByTestId('auth-image-loading')).toBeNull();
    // Gives an unwanted second fetch time to reach the server; without the pause the count could
    // be 1 merely because it was read too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requestsTo(PHOTO_A)).toHaveLength(1);
    again.unmount();

    // Emptying the cache releases the address, and the next tile has to fetch again, which makes
    // two requests in all.
    await clearPhotos();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(uri);
    render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    await waitFor(() => expect(server.requestsTo(PHOTO_A)).toHaveLength(2));
  });

  it('asks again for a photo that failed', async () => {
    // The handler reads this variable on each request, so assigning 200 later changes the next
    // answer. The second request shows that a failure is not cached.
    let status = 500;
    server.routes[`GET ${PHOTO_A}`] = () => (status === 200 ? PNG : { status });
    const failed = render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    await screen.findByTestId('auth-image-failed');
    failed.unmount();
    status = 200;
    render(<AuthImage imageUrl={server.url + PHOTO_A} api={api} />);
    expect(await screen.findByTestId('auth-image-photo')).toBeOnTheScreen();
    expect(server.requestsTo(PHOTO_A)).toHaveLength(2);
  });
});

describe('full-screen viewer', () => {
  function renderCardWithPhoto() {
    const shared = makeSignedInShared(server.url);
    renderWithShared(
      <TimelineEventCard
        event={{ id: 9, title: 'Foto', metadata: { images: [{ id: 7 }] } }}
        isFirst
        isLast
        assetId="A1"
      />,
      shared,
    );
  }

  it("shows the thumbnail's photo fitted whole without fetching it again, and closes by its button", async () => {
    server.routes[`GET ${PHOTO_A}`] = () => PNG;
    renderCardWithPhoto();
    await screen.findByTestId('auth-image-photo');
    fireEvent.press(screen.getByRole('button', { name: 'Foto 1' }));

    expect(await screen.findByTestId('viewer-photo')).toHaveProp('resizeMode', 'contain');
    // Still one request: the viewer takes the photo that the thumbnail has already loaded.
    expect(server.requestsTo(PHOTO_A)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Schliessen' }));
    expect(screen.queryByTestId('viewer-photo')).toBeNull();
  });

  it('shows the warning for a photo it cannot fetch, and a tap anywhere closes it', async () => {
    server.routes[`GET ${PHOTO_A}`] = () => ({ status: 404 });
    renderCardWithPhoto();
    await screen.findByTestId('auth-image-failed');
    fireEvent.press(screen.getByRole('button', { name: 'Foto 1' }));
    expect(await screen.findByTestId('viewer-failed')).toBeOnTheScreen();

    // The helper fills in the gesture states for the two empty events, which together make one
    // completed tap.
    act(() => fireGestureHandler(getByGestureTestId('viewer-tap'), [{}, {}]));
    expect(screen.queryByTestId('viewer-failed')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Schliessen' })).toBeNull();
  });

  it('pages through the photos of the event by arrows and swipes, fetching each once', async () => {
    const photos = [7, 8, 9].map((id) => `/api/mobile/assets/A1/timeline/9/images/${id}`);
    for (const path of photos) server.routes[`GET ${path}`] = () => PNG;
    renderWithShared(
      <TimelineEventCard
        event={{ id: 9, title: 'Fotos', metadata: { images: [{ id: 7 }, { id: 8 }, { id: 9 }] } }}
        isFirst
        isLast
        assetId="A1"
      />,
      makeSignedInShared(server.url),
    );
    // All three thumbnails are loaded before the viewer opens, so paging should find each photo in
    // the cache.
    await waitFor(() => expect(screen.getAllByTestId('auth-image-photo')).toHaveLength(3));
    fireEvent.press(screen.getByRole('button', { name: 'Foto 2' }));
    expect(await screen.findByText('2 / 3')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Naechstes Foto' }));
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Naechstes Foto' })).toBeNull();

    // A swipe to the right goes back and one to the left goes on. From photo 3, two swipes of 120
    // lead to 2 and 1; -30 is too short to turn the page, and -120 leads to 2 again.
    const swipe = (translationX: number) =>
      act(() =>
        fireGestureHandler(getByGestureTestId('viewer-pan'), [
          { translationX: 0, translationY: 0 },
          { translationX, translationY: 5 },
        ]),
      );
    swipe(120);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
    swipe(120);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Vorheriges Foto' })).toBeNull();
    swipe(-30);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    swipe(-120);
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();

    expect(await screen.findByTestId('viewer-photo')).toBeOnTheScreen();
    expect(photos.map((path) => server.requestsTo(path).length)).toEqual([1, 1, 1]);
  });

  it('shows no count and no arrows for a single photo', async () => {
    server.routes[`GET ${PHOTO_A}`] = () => PNG;
    renderCardWithPhoto();
    fireEvent.press(screen.getByRole('button', { name: 'Foto 1' }));
    await screen.findByTestId('viewer-photo');
    expect(screen.queryByText('1 / 1')).toBeNull();
    // The pattern wants the name to end in "Foto", as those of both arrows do, so the thumbnail's
    // "Foto 1" does not match.
    expect(screen.queryByRole('button', { name: /Foto$/ })).toBeNull();
  });
});
