/*
 * Tests the browser variant of the timeline card on real DOM elements, through the class names,
 * labels and attributes it renders. Each test gets its own RouteServer and shared objects, and
 * renderCard puts the card inside the provider that hands them down. Held presses run on fake
 * timers, and downloads and photos go through the server. Whether a description is cut is decided
 * from element heights reported by a ResizeObserver, so the last group installs its own observer
 * and plays the browser's layout.
 */
import { act } from 'react';

import { SharedObjectsProvider } from '../../../providers/app_context';
import type { TimelineEvent } from '../../../providers/records';
import { clearPhotos } from '../../../platform/photos';
import {
  buttonNames,
  click,
  getButton,
  pointer,
  queryButton,
  renderDom,
  unmountAll,
  waitFor,
} from '../../../test_utils/dom';
import { RouteServer } from '../../../test_utils/route_server';
import { makeSignedInShared, type TestShared } from '../../../test_utils/shared_objects';
import { closePhotoViewer, photoViewer } from '../../../ui/photo_viewer_state';
import { TimelineEventCard } from '../event_card.web';

let server: RouteServer;
let shared: TestShared;

beforeEach(async () => {
  server = await RouteServer.start();
  shared = makeSignedInShared(server.url);
  // Each call gives a new address, blob:test/1, blob:test/2 and so on, so no two photos of a test
  // share one. Both functions are assigned directly, which works even where the DOM environment
  // does not provide them.
  let urls = 0;
  URL.createObjectURL = jest.fn(() => `blob:test/${(urls += 1)}`);
  URL.revokeObjectURL = jest.fn();
});

afterEach(async () => {
  // The viewer's state lives in a module, not in the card, so unmounting would leave it open for
  // the next test.
  closePhotoViewer();
  await clearPhotos();
  unmountAll();
  // The press tests leave fake timers on. Real ones have to be back before the server closes, as
  // closing may wait on timers.
  jest.useRealTimers();
  await server.close();
});

function renderCard(event: TimelineEvent, onDelete?: (id: string, title: string) => void) {
  return renderDom(
    <SharedObjectsProvider value={shared}>
      <TimelineEventCard event={event} isFirst isLast={false} onDelete={onDelete} assetId="A1" />
    </SharedObjectsProvider>,
  ).container;
}

/**
 * Spreads the node list into an array in document order, so that toEqual checks the order and the
 * number of matches as well.
 */
const textOf = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);

describe('the web card', () => {
  it('shows title, badge, description, date and creator, the dot in the type colour', () => {
    const card = renderCard({
      id: 1,
      event_type: 'document_uploaded',
      is_manual: true,
      title: 'Bericht',
      description: 'Kurz',
      created_by: 'Erika',
      created_at: '2024-03-05T13:30:00',
    });
    expect(textOf(card, '.tlc-title')).toEqual(['Bericht']);
    expect(textOf(card, '.tlc-badge-text')).toEqual(['MANUELL']);
    expect(textOf(card, '.tlc-description')).toEqual(['Kurz']);
    expect(textOf(card, '.tlc-footer-text')).toEqual(['05. März 2024, 13:30', 'Erika']);
    const dot = card.querySelector<HTMLElement>('[data-testid="event-dot"]');
    // The DOM hands colours back in rgb form: #FF9800 is 255, 152, 0. The colour follows the type
    // document_uploaded even though the entry carries the manual badge.
    expect(dot?.style.backgroundColor).toBe('rgb(255, 152, 0)');
  });

  it.each([
    ['a manual entry with a delete action', { event_type: 'manual' }, true, [['17', 'Notiz']]],
    ['an entry of another type', { event_type: 'submodel_updated' }, true, []],
    ['a manual entry without a delete action', { event_type: 'manual' }, false, []],
  ])('a held press on %s', (_label, fields, withAction, calls) => {
    jest.useFakeTimers();
    const onDelete = jest.fn();
    const card = renderCard(
      { id: 17, title: 'Notiz', ...fields },
      withAction ? onDelete : undefined,
    );
    const title = card.querySelector('.tlc-title') as Element;
    pointer(title, 'pointerdown');
    // 500 ms is the exact length of a held press. Advancing inside act lets React apply what the
    // timer sets off before the checks run.
    act(() => jest.advanceTimersByTime(500));
    pointer(title, 'pointerup');
    expect(onDelete.mock.calls).toEqual(calls);
    // The delete button appears under the same conditions as the held press: a manual entry and an
    // action to call.
    expect(queryButton(card, 'Eintrag loeschen') !== null).toBe(calls.length > 0);
  });

  // Three presses that must not count: one let go after 499 ms, one that moves to another point,
  // and one that starts on a button. The 1000 ms at the end would let a timer left running by any
  // of them fire.
  it('asks nothing when the pointer lets go early, moves away, or presses a button', () => {
    jest.useFakeTimers();
    const onDelete = jest.fn();
    const card = renderCard({ id: 17, title: 'Notiz', event_type: 'manual' }, onDelete);
    const title = card.querySelector('.tlc-title') as Element;
    pointer(title, 'pointerdown');
    act(() => jest.advanceTimersByTime(499));
    pointer(title, 'pointerup');
    pointer(title, 'pointerdown');
    pointer(title, 'pointermove', { x: 30, y: 10 });
    pointer(getButton(card, 'Eintrag loeschen'), 'pointerdown');
    act(() => jest.advanceTimersByTime(1000));
    expect(onDelete).not.toHaveBeenCalled();

    // The button deletes by a plain click, without the hold, and passes the same id and title.
    click(getButton(card, 'Eintrag loeschen'));
    expect(onDelete.mock.calls).toEqual([['17', 'Notiz']]);
  });

  it('downloads the document while its button is busy', async () => {
    let answer: (() => void) | undefined;
    server.routes['GET /api/mobile/assets/A1/documents/5/download'] = () =>
      new Promise((resolve) => {
        // Keeps the resolver, so the request stays open until the test answers it. That answer is
        // set also shows that the request has arrived.
        answer = () => resolve({ status: 200, text: '%PDF' });
      });
    const card = renderCard({
      id: 4,
      event_type: 'document_uploaded',
      title: 'Dok',
      metadata: { document_id: 5, filename: 'Bericht.pdf' },
    });
    // The file is saved by clicking an anchor from code. The stub keeps the DOM from following it
    // and records the click.
    const save = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    click(getButton(card, 'Bericht.pdf'));
    await waitFor(() => expect(answer).toBeDefined());
    const button = getButton(card, 'Bericht.pdf');
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[aria-label="Wird geladen"]')).not.toBeNull();

    answer?.();
    await waitFor(() => expect(getButton(card, 'Bericht.pdf')).toHaveProperty('disabled', false));
    // mock.contexts holds the this value of each call, here the anchor itself, so its download
    // name can be checked. One entry means one save.
    expect(save.mock.contexts).toEqual([expect.objectContaining({ download: 'Bericht.pdf' })]);
    // The spy sits on the prototype shared by all anchors, and afterEach restores no mocks, so it
    // is taken off here.
    save.mockRestore();
  });

  it('fetches one tile per photo with the bearer token, and a tap opens the viewer on it', async () => {
    for (const id of [7, 8, 9])
      server.routes[`GET /api/mobile/assets/A1/timeline/9/images/${id}`] = () => ({
        status: 200,
        text: 'x',
      });
    const card = renderCard({
      id: 9,
      title: 'Fotos',
      metadata: { images: [{ id: 7 }, { id: 8 }, { id: 9 }] },
    });
    expect(buttonNames(card)).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    // A tile becomes an image only once its bytes have arrived, so by now all three requests have
    // been made.
    await waitFor(() => expect(card.querySelectorAll('img.tlc-photo')).toHaveLength(3));
    expect(server.requests.map((request) => request.path)).toEqual(
      [7, 8, 9].map((id) => `/api/mobile/assets/A1/timeline/9/images/${id}`),
    );
    expect(server.requests.every((request) => request.headers.authorization === 'Bearer tok')).toBe(
      true,
    );

    click(getButton(card, 'Foto 2'));
    // The viewer is not rendered here, so its state is read instead. It gets the server addresses
    // and not the blob ones, and the index counts from 0: 'Foto 2' is 1.
    expect(photoViewer.shown).toEqual({
      imageUrls: [7, 8, 9].map(
        (id) => `${server.url}/api/mobile/assets/A1/timeline/9/images/${id}`,
      ),
      index: 1,
    });
  });
});

describe('a long description on the web', () => {
  const LONG_TEXT = 'Lager beobachten und bei der naechsten Wartung tauschen. '.repeat(6).trim();
  // The page's one observer is made on first use and kept.
  const observed: { callback: ResizeObserverCallback; elements: Element[] } = {
    callback: () => {},
    elements: [],
  };

  // Has to run before the first long description is rendered, and once for the group: the observer
  // is kept between tests, so its callback is caught a single time and must stay in observed.
  beforeAll(() => {
    globalThis.ResizeObserver = class {
      constructor(callback: ResizeObserverCallback) {
        observed.callback = callback;
      }
      observe(element: Element) {
        observed.elements.push(element);
      }
      unobserve(element: Element) {
        // A card that goes away has to take its element off this list. Otherwise layOut would
        // resize descriptions of earlier tests, and the check for an empty list at the end would
        // fail.
        observed.elements = observed.elements.filter((other) => other !== element);
      }
      disconnect() {}
    };
  });

  /** The browser lays the description out `shown` of `whole` pixels high. */
  function layOut(shown: number, whole: number) {
    // The heights are defined on the element itself, as no real layout takes place. They are
    // configurable because a test may lay out the same element twice; a second defineProperty with
    // another value would throw otherwise.
    for (const element of observed.elements) {
      Object.defineProperty(element, 'clientHeight', { value: shown, configurable: true });
      Object.defineProperty(element, 'scrollHeight', { value: whole, configurable: true });
    }
    const entries = observed.elements.map((target) => ({ target }) as ResizeObserverEntry);
    // The observer's callback may change React state, so it runs inside act and the buttons are up
    // to date afterwards.
    act(() => observed.callback(entries, {} as ResizeObserver));
  }

  // The text is cut when its content is higher than its box: 90 px in a box of 54 is cut, 54 in 54
  // is not.
  it.each([
    ['cut', 54, 90, true],
    ['whole', 54, 54, false],
  ])(
    'a text laid out %s (%i of %i px) offers the whole text: %s',
    (_label, shown, whole, isOffered) => {
      const card = renderCard({ id: 1, title: 'Notiz', description: LONG_TEXT });
      layOut(shown, whole);
      expect(queryButton(card, 'Mehr anzeigen') !== null).toBe(isOffered);
      // The whole text is in the page, cut or not: screen readers read all of it.
      expect(textOf(card, '.tlc-description')).toEqual([LONG_TEXT]);
    },
  );

  it('shows the text whole on "Mehr anzeigen" and cuts it again on "Weniger anzeigen"', () => {
    const card = renderCard({ id: 1, title: 'Notiz', description: LONG_TEXT });
    layOut(54, 90);
    click(getButton(card, 'Mehr anzeigen'));
    // The element is looked up once and checked after both clicks, so folding has to change its
    // class and not replace the element.
    const description = card.querySelector('.tlc-description') as Element;
    expect(description.classList.contains('tlc-whole')).toBe(true);
    expect(getButton(card, 'Weniger anzeigen').getAttribute('aria-expanded')).toBe('true');
    // Whole, the text shows no cut; its toggle stays to fold it again.
    layOut(90, 90);
    click(getButton(card, 'Weniger anzeigen'));
    expect(description.classList.contains('tlc-whole')).toBe(false);
    expect(getButton(card, 'Mehr anzeigen').getAttribute('aria-expanded')).toBe('false');
  });

  // At 13 characters the text cannot fill three lines, so the card does not watch it at all.
  it('leaves a short text alone', () => {
    renderCard({ id: 1, title: 'Notiz', description: 'Kurz und gut.' });
    expect(observed.elements).toEqual([]);
  });
});
