// What the phones' card (event_card.tsx) and the web's (event_card.web.tsx) share, so that the
// two look and behave alike.
import { colorForType, type EventView, type TimelineEvent } from '../../providers/records';

export const DOCUMENT_COLOR = colorForType('document_uploaded');
// The same hues, dark enough to read as text on their light tints.
export const MANUAL_TEXT_COLOR = '#9A6108';
export const DOCUMENT_TEXT_COLOR = '#A16000';

export const DOT_SIZE = 30;
export const TOUCH_SIZE = 44;

/** Up to this many thumbnails fit the narrowest phone's card without scrolling. */
export const PHOTOS_WITHOUT_SCROLLING = 2;

export type CardProps = {
  event: TimelineEvent;
  isFirst: boolean;
  isLast: boolean;
  onDelete?: (eventId: string, title: string) => void;
  assetId: string;
};

/** What deleting the card's entry does: only a manual entry can be, and only given `onDelete`. */
export function deleteActionOf(view: EventView, onDelete: CardProps['onDelete']) {
  return view.isManual && onDelete !== undefined ? () => onDelete(view.id, view.title) : undefined;
}
