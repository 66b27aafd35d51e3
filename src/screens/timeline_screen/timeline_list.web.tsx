import { useMemo, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { addStyleSheet } from '../../ui/plain_styles.web';
import { TimelineEventCard } from './event_card.web';
import { LoadMoreFooter, rowKeys, TimelineEmpty, type TimelineListProps } from './list_parts';
import { NearViewContext, useNearViewWatcher } from './near_view.web';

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
}: TimelineListProps) {
  const insets = useSafeAreaInsets();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const watchNearView = useNearViewWatcher(scroller);
  const keys = useMemo(() => rowKeys(events), [events]);
  const eventCount = events.length;

  return (
    <div ref={setScroller} className="tll-scroller">
      {eventCount === 0 ? (
        <div className="tll-empty">
          <TimelineEmpty isLoading={isLoading} error={error} onRetry={onRetry} />
        </div>
      ) : (
        <NearViewContext.Provider value={watchNearView}>
          <div className="tll-list" style={{ paddingBottom: insets.bottom + 16 }}>
            {events.map((event, index) => (
              <TimelineEventCard
                key={keys[index]}
                event={event}
                isFirst={index === 0}
                isLast={!hasMore && index === eventCount - 1}
                onDelete={onDelete}
                assetId={assetId}
              />
            ))}
            {hasMore ? <LoadMoreFooter isLoading={isLoading} onPress={onLoadMore} /> : null}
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
.tll-list{display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;padding-top:10px;width:100%;max-width:720px;align-self:center}
`,
);
