import { Fragment, memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sameItems } from '../../providers/observable';
import { TIMELINE_PAGE_SIZE } from '../../services/api_service';
import { eventView, type TimelineEvent } from '../../providers/records';
import { addStyleSheet } from '../../ui/plain_styles.web';
import { leastRowHeight } from './card_model';
import { TimelineEventCard } from './event_card.web';
import {
  LoadMoreFooter,
  rowKeys,
  TimelineEmpty,
  type Insertion,
  type TimelineListProps,
} from './list_parts';
import {
  NearViewContext,
  PhotosNearContext,
  useNearView,
  useNearViewWatcher,
} from './near_view.web';

/**
 * Cards go in groups that the browser lays out and paints only near the screen: small enough
 * that a group coming into view fits in a frame, few enough that the browser's work for each
 * group on every frame of a scroll stays small. Half a page, so that a page loaded later
 * leaves the groups before it alone.
 */
const CARDS_PER_GROUP = TIMELINE_PAGE_SIZE / 2;
/** What a group not yet drawn is taken to measure until first drawn: a card is about 135 px. */
const GROUP_HEIGHT_GUESS = CARDS_PER_GROUP * 135;
const NO_INSERTIONS: readonly Insertion[] = [];

type GroupProps = {
  events: readonly TimelineEvent[];
  keys: readonly string[];
  /** Position of the group's first event in the whole list. */
  start: number;
  /** Whether the group's last card ends the rail: nothing more to load after it. */
  endsRail: boolean;
  onDelete: TimelineListProps['onDelete'];
  assetId: string;
  /** The insertions placed before one of the group's events. */
  insertions: readonly Insertion[];
};

const CardGroup = memo(
  function CardGroup({ events, keys, start, endsRail, onDelete, assetId, insertions }: GroupProps) {
    // The group, not each photo, is watched: few elements for the browser to check while
    // scrolling, and the photos of a group come and go together in one update.
    const group = useRef<HTMLDivElement>(null);
    const isNear = useNearView(group, start === 0);
    return (
      <div ref={group} className="tll-group">
        <PhotosNearContext.Provider value={isNear}>
          {events.map((event, offset) => [
            ...insertions
              .filter((insertion) => insertion.before === start + offset)
              .map((insertion) => (
                <Fragment key={`out:${insertion.key}`}>{insertion.element}</Fragment>
              )),
            <TimelineEventCard
              key={keys[offset]}
              event={event}
              isFirst={start + offset === 0}
              isLast={endsRail && offset === events.length - 1}
              onDelete={onDelete}
              assetId={assetId}
            />,
          ])}
        </PhotosNearContext.Provider>
      </div>
    );
  },
  // Each group gets a new slice on every render: compared item by item, so that a page
  // loaded later leaves the groups before it alone.
  (before, after) =>
    before.start === after.start &&
    before.endsRail === after.endsRail &&
    before.onDelete === after.onDelete &&
    before.assetId === after.assetId &&
    sameItems(before.events, after.events) &&
    sameItems(before.keys, after.keys) &&
    sameItems(before.insertions, after.insertions),
);

/**
 * How many cards of the first group surely fill the window: the list lies below the screen's
 * bar, so filling the window's height fills the list's.
 */
function firstScreenCount(events: readonly TimelineEvent[]): number {
  let count = 0;
  let height = 0;
  for (const event of events.slice(0, CARDS_PER_GROUP)) {
    if (height >= window.innerHeight) break;
    height += leastRowHeight(eventView(event));
    count += 1;
  }
  return count;
}

/**
 * True while a list that had no cards shows only the cards that fill the screen: they come up
 * in one frame, and the rest of the page follows after it.
 */
function useFirstScreenOnly(hasEvents: boolean): boolean {
  const [isRevealed, setRevealed] = useState(false);
  // A list emptied (a new filter loading) shows its next first page the same way.
  if (!hasEvents && isRevealed) setRevealed(false);
  useEffect(() => {
    if (!hasEvents) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // Rendered in slices, so that the first screen's photos arriving meanwhile are drawn
      // without waiting for the rest of the page.
      timer = setTimeout(() => startTransition(() => setRevealed(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasEvents]);
  return hasEvents && !isRevealed;
}

/**
 * Every loaded event as a card in one plain scrolling box: cards drawn as plain elements are
 * cheap enough to keep, so scrolling runs no script and never shows a blank stretch; only the
 * photos load and unload with their distance from the screen.
 */
export function TimelineList({
  assetId,
  events,
  hasMore,
  isLoading,
  error,
  onDelete,
  onRetry,
  onLoadMore,
  insertions = NO_INSERTIONS,
}: TimelineListProps) {
  const insets = useSafeAreaInsets();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const watchNearView = useNearViewWatcher(scroller);
  const keys = useMemo(() => rowKeys(events), [events]);
  const eventCount = events.length;
  const shownCount = useFirstScreenOnly(eventCount > 0) ? firstScreenCount(events) : eventCount;

  const groups = [];
  for (let start = 0; start < shownCount; start += CARDS_PER_GROUP) {
    const end = Math.min(start + CARDS_PER_GROUP, shownCount);
    groups.push(
      <CardGroup
        key={start}
        events={events.slice(start, end)}
        keys={keys.slice(start, end)}
        start={start}
        endsRail={!hasMore && end >= eventCount}
        onDelete={onDelete}
        assetId={assetId}
        insertions={insertions.filter(({ before }) => before >= start && before < end)}
      />,
    );
  }

  return (
    <div ref={setScroller} className="tll-scroller">
      {eventCount === 0 ? (
        <div className="tll-empty">
          <TimelineEmpty isLoading={isLoading} error={error} onRetry={onRetry} />
        </div>
      ) : (
        <NearViewContext.Provider value={watchNearView}>
          <div className="tll-list" style={{ paddingBottom: insets.bottom + 16 }}>
            {groups}
            {shownCount === eventCount
              ? insertions
                  .filter(({ before }) => before >= eventCount)
                  .map((insertion) => (
                    <Fragment key={`out:${insertion.key}`}>{insertion.element}</Fragment>
                  ))
              : null}
            {hasMore && shownCount === eventCount ? (
              <LoadMoreFooter isLoading={isLoading} onPress={onLoadMore} />
            ) : null}
          </div>
        </NearViewContext.Provider>
      )}
    </div>
  );
}

addStyleSheet(
  'timeline-list-styles',
  `.tll-scroller{display:flex;flex-direction:column;flex:1 1 0%;min-height:0;overflow-x:hidden;overflow-y:auto;position:relative;transform:translateZ(0)}
.tll-empty{display:flex;flex-direction:column;flex-grow:1}
.tll-list{display:block;flex-shrink:0;box-sizing:border-box;padding-top:10px;width:100%;max-width:720px;align-self:center}
.tll-group{display:block;content-visibility:auto;contain-intrinsic-size:auto ${GROUP_HEIGHT_GUESS}px}
`,
);
