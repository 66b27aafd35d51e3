// What the phones' card (event_card.tsx) and the web's (event_card.web.tsx) are drawn from: the
// type's look, the sizes and colours, the least height of a row, and what deleting does. Both
// renderers take every value from here, so that the two look and behave alike.
import type { EventView, TimelineEvent } from '../../providers/records';
import type { IconName } from '../../ui/icon';

type TypeLook = { readonly icon: IconName; readonly color: string };

const TYPE_LOOKS = new Map<string, TypeLook>([
  ['asset_created', { icon: 'add-circle', color: '#4CAF50' }],
  ['submodel_updated', { icon: 'pencil', color: '#2196F3' }],
  ['document_uploaded', { icon: 'documents', color: '#FF9800' }],
  ['document_deleted', { icon: 'trash', color: '#F44336' }],
  ['maintenance_created', { icon: 'construct', color: '#9C27B0' }],
  ['manual', { icon: 'hand-left', color: '#F39C12' }],
]);
const OTHER_LOOK: TypeLook = { icon: 'information-circle', color: '#2196F3' };

export function iconForType(type: string): IconName {
  return (TYPE_LOOKS.get(type) ?? OTHER_LOOK).icon;
}

export function colorForType(type: string): string {
  return (TYPE_LOOKS.get(type) ?? OTHER_LOOK).color;
}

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
