// What the phones' card (event_card.tsx) and the web's (event_card.web.tsx) are drawn from: the
// type's look, the sizes and colours, the least height of a row, and the card's behaviour. Both
// renderers take every value from here, so that the two look and behave alike.
import { useCallback, useState } from 'react';

import type { EventView, TimelineEvent } from '../../providers/records';
import type { ApiService } from '../../services/api_service';
import type { IconName } from '../../ui/icon';
import { showFullscreenImage } from '../../ui/photo_viewer_state';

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

/** `#RRGGBB` at the given opacity. */
function tint(hex: string, alpha: number): string {
  const [red, green, blue] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return `rgba(${red},${green},${blue},${alpha})`;
}

const DOCUMENT_COLOR = colorForType('document_uploaded');

export const CARD_COLORS = {
  document: DOCUMENT_COLOR,
  documentTint: tint(DOCUMENT_COLOR, 0.1),
  // The type hues, dark enough to read as text on their light tints.
  documentText: '#A16000',
  manualText: '#9A6108',
  manualTint: tint(colorForType('manual'), 0.15),
  /** The delete button while pressed. */
  pressed: '#F3F4F6',
  /** The card's soft shadow: black at this opacity, 1 down. */
  shadowOpacity: 0.06,
} as const;

/** Sizes in points (CSS pixels on the web). */
export const CARD_SIZES = {
  rowPaddingX: 16,
  dot: 30,
  dotIcon: 16,
  railLine: 2,
  /** Between the rail and the card. */
  cardGap: 12,
  cardMarginY: 6,
  cardPadding: 12,
  cardRadius: 12,
  /** The web's border; the phones draw a hairline. */
  border: 1,
  touch: 44,
  /** Between title, badge and delete button, between the photos, above photos and footer. */
  gap: 8,
  titleFont: 15,
  badgePaddingX: 6,
  badgePaddingY: 2,
  badgeRadius: 4,
  badgeFont: 10,
  badgeLetterSpacing: 0.5,
  deleteIcon: 18,
  /** The delete button reaches out of the title row, so that the row stays as tall. */
  deleteOverhangY: 12,
  deleteOverhangRight: 10,
  descriptionMarginTop: 4,
  descriptionFont: 13,
  descriptionLine: 18,
  /** A description is cut to this many lines until "Mehr anzeigen". */
  descriptionLines: 3,
  /** The touch frame of "Mehr anzeigen" reaches this far above and below its text line. */
  toggleOverhangY: 13,
  documentMarginTop: 2,
  /** The document button's touch frame reaches this far into the space below it. */
  documentOverhangBottom: 6,
  documentGap: 6,
  documentPaddingX: 10,
  documentPaddingY: 6,
  documentRadius: 16,
  documentIcon: 16,
  documentFont: 13,
  thumbnail: 72,
  thumbnailRadius: 8,
  placeholderIcon: 24,
  spinner: 20,
  footerGap: 4,
  footerFont: 12,
  footerIcon: 13,
  creatorGap: 8,
} as const;

/** Up to this many thumbnails fit the narrowest phone's card without scrolling. */
export const PHOTOS_WITHOUT_SCROLLING = 2;

/** A press held this long on a deletable card asks to delete it. */
export const LONG_PRESS_MS = 500;

export const BUSY_LABEL = 'Wird geladen';

/**
 * The least height of an event's row by the sizes above (a line taken as no taller than its
 * font), so that a list can tell how many cards surely fill a screen before laying any out.
 * A cut description's "Mehr anzeigen" and an expanded text only add to it.
 */
export function leastRowHeight(view: EventView): number {
  const size = CARD_SIZES;
  let height =
    2 * (size.cardMarginY + size.border + size.cardPadding) +
    size.titleFont +
    size.gap +
    size.footerIcon;
  if (view.description) height += size.descriptionMarginTop + size.descriptionLine;
  if (view.document) height += size.documentMarginTop + size.touch - size.documentOverhangBottom;
  if (view.photoIds.length > 0) height += size.gap + size.thumbnail;
  return height;
}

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

/** The addresses of the event's photos, in order; a tap on one opens the viewer on it. */
export function photoUrlsOf(api: ApiService, assetId: string, view: EventView): string[] {
  return view.photoIds.map((photoId) => api.getImageUrl(assetId, view.id, photoId));
}

export function openPhoto(imageUrls: readonly string[], index: number): void {
  showFullscreenImage(imageUrls, index);
}

/** What a row takes from the width around a description's lines: paddings, rail, border. */
export const DESCRIPTION_INSET =
  2 * (CARD_SIZES.rowPaddingX + CARD_SIZES.border + CARD_SIZES.cardPadding) +
  CARD_SIZES.dot +
  CARD_SIZES.cardGap;

/** The narrowest description line: a 320 wide phone's. */
const NARROWEST_LINE = 320 - DESCRIPTION_INSET;

/**
 * Whether `text` may need more lines than a description shows on lines `lineWidth` wide: no
 * letter is wider than the font size, so a line holds at least that many letters.
 */
export function mightBeCut(text: string, lineWidth = NARROWEST_LINE): boolean {
  const perLine = Math.floor(Math.max(lineWidth, NARROWEST_LINE) / CARD_SIZES.descriptionFont);
  const lines = CARD_SIZES.descriptionLines;
  return text.split('\n').length > lines || text.length > perLine * lines;
}

/**
 * A description cut to its lines until the reader asks for the whole text. The renderer tells
 * `reportCut` what its layout shows while the text is cut, and stops telling while it is
 * whole, so that the toggle stays to fold it again.
 */
export function useWholeText() {
  const [isCut, setCut] = useState(false);
  const [isExpanded, setExpanded] = useState(false);
  const toggle = useCallback(() => setExpanded((value) => !value), []);
  return {
    isCut,
    isExpanded,
    reportCut: setCut,
    toggle,
    toggleLabel: isExpanded ? 'Weniger anzeigen' : 'Mehr anzeigen',
  };
}
