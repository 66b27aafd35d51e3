/*
 * Renders the web timeline list into a DOM and checks its staged drawing, the ends of the rail,
 * paging, the failure of a first page and deletion. `renderList` supplies neutral defaults, so a
 * test names only the props it is about and reads the result through class names, labels and
 * callbacks. Cards can arrive in more than one pass, so tests that need them all wait for the
 * title count first.
 */
import { SharedObjectsProvider } from '../../../providers/app_context';
import type { TimelineEvent } from '../../../providers/records';
import {
  click,
  getButton,
  queryButton,
  renderDom,
  unmountAll,
  waitFor,
} from '../../../test_utils/dom';
import { makeSignedInShared } from '../../../test_utils/shared_objects';
import type { TimelineListProps } from '../list_parts';
import '../../../ui/icons/timeline';
import { TimelineList } from '../timeline_list.web';

afterEach(unmountAll);

const eventsOf = (count: number): TimelineEvent[] =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    event_type: 'submodel_updated',
    title: `Eintrag ${index + 1}`,
  }));

/**
 * Later props win: the defaults, then `props`, then `next`. So `rerender({ isLoading: true })`
 * keeps the events and callbacks of the first render, and both renders use the same `shared`.
 */
function renderList(props: Partial<TimelineListProps>) {
  const shared = makeSignedInShared('http://127.0.0.1:9');
  const list = (next: Partial<TimelineListProps>) => (
    <SharedObjectsProvider value={shared}>
      <TimelineList
        assetId="A1"
        events={[]}
        hasMore={false}
        isLoading={false}
        error={undefined}
        onDelete={undefined}
        onRetry={() => {}}
        onLoadMore={() => {}}
        {...props}
        {...next}
      />
    </SharedObjectsProvider>
  );
  const { container, rerender } = renderDom(list({}));
  return { container, rerender: (next: Partial<TimelineListProps>) => rerender(list(next)) };
}

const titles = (root: Element) =>
  [...root.querySelectorAll('.tlc-title')].map((title) => title.textContent);

describe('the web timeline list', () => {
  it('draws first the cards that fill the screen, then the rest of the page in order', async () => {
    const { container } = renderList({ events: eventsOf(50) });
    // Has to be read right after rendering, before any wait lets the remaining cards be drawn.
    const first = titles(container).length;
    const rows = [...container.querySelectorAll('.tlc-row')];
    // Each of these rows is at least 74 px high: together they reach past the window.
    expect(first * 74).toBeGreaterThanOrEqual(window.innerHeight);
    expect(rows.length).toBe(first);
    // Fewer than 50 shows that the drawing was split. At a window height of 768, for instance, 11
    // cards suffice (814) while 10 do not (740).
    expect(first).toBeLessThan(50);

    await waitFor(() => expect(titles(container)).toHaveLength(50));
    // Comparing the titles themselves also catches a second pass that repeats cards or puts them
    // in the wrong order.
    expect(titles(container)).toEqual(eventsOf(50).map((event) => event.title));
  });

  it.each([
    [true, false],
    [false, true],
  ])('with more to load (%s), the rail ends at the last card: %s', async (hasMore, ends) => {
    const { container } = renderList({ events: eventsOf(3), hasMore });
    await waitFor(() => expect(titles(container)).toHaveLength(3));
    const rails = [...container.querySelectorAll('.tlc-rail')];
    expect(rails.map((rail) => rail.classList.contains('tlc-rail-first'))).toEqual([
      true,
      false,
      false,
    ]);
    // While more can be loaded, the rail runs on past the last card towards the button, so `ends`
    // is the opposite of `hasMore`.
    expect(rails.at(-1)?.classList.contains('tlc-rail-last')).toBe(ends);
    expect(queryButton(container, 'Mehr laden') !== null).toBe(hasMore);
  });

  it('asks for the next page by "Mehr laden", which waits while a page loads', async () => {
    const onLoadMore = jest.fn();
    const { container, rerender } = renderList({ events: eventsOf(3), hasMore: true, onLoadMore });
    await waitFor(() => expect(queryButton(container, 'Mehr laden')).not.toBeNull());
    click(getButton(container, 'Mehr laden'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    rerender({ isLoading: true });
    expect(getButton(container, 'Mehr laden').getAttribute('aria-disabled')).toBe('true');
  });

  it('shows the failure of a first page with a way to try again', () => {
    const onRetry = jest.fn();
    const { container } = renderList({ error: 'Server nicht erreichbar.', onRetry });
    expect(container.textContent).toContain('Server nicht erreichbar.');
    click(getButton(container, 'Erneut versuchen'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('offers deleting the manual entries only, with their id and title', async () => {
    const onDelete = jest.fn();
    const events = [
      { id: 'm1', event_type: 'manual', title: 'Notiz' },
      { id: 's1', event_type: 'submodel_updated', title: 'Daten' },
    ];
    const { container } = renderList({ events, onDelete });
    await waitFor(() => expect(titles(container)).toHaveLength(2));
    click(getButton(container, 'Eintrag loeschen'));
    // The whole call list is compared, so a second call or other arguments would fail too.
    expect(onDelete.mock.calls).toEqual([['m1', 'Notiz']]);
    // `onDelete` was given for the whole list, so a count of one shows that the `submodel_updated`
    // card left the button out.
    expect(container.querySelectorAll('[aria-label="Eintrag loeschen"]')).toHaveLength(1);
  });
});
