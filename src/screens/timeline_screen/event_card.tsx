/*
 * Draws one timeline event on phones as a row: a piece of rail beside a card with title,
 * description, document, photos and footer. The raw event is turned into a view once per render,
 * and the sub-components read only that view, leaving out the parts the event lacks. Sizes,
 * colours, the delete rule and the cut-text state come from the shared card model, so a change
 * there also reaches whatever else uses it. Only two things live in state here: whether the
 * description is cut or expanded, and whether the document is downloading.
 */
import { memo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextLayoutEvent,
} from 'react-native';

import { useApi } from '../../providers/app_context';
import { eventView, type EventDocument, type EventView } from '../../providers/records';
import { Icon } from '../../ui/icon';
import { colors } from '../../ui/theme';
import { AuthImage } from './auth_image';
import {
  BUSY_LABEL,
  CARD_COLORS,
  CARD_SIZES as SIZE,
  colorForType,
  deleteActionOf,
  iconForType,
  LONG_PRESS_MS,
  mightBeCut,
  openPhoto,
  photoUrlsOf,
  PHOTOS_WITHOUT_SCROLLING,
  useWholeText,
  type CardProps,
} from './card_model';
import { formatDateFull } from './date_format';
import { useDocumentDownload } from './document_download';

/** The card's box; only a card that can be deleted listens for a long press. */
function CardBox({ onLongPress, children }: { onLongPress?: () => void; children: ReactNode }) {
  // The handler comes from deleteActionOf and is undefined unless the entry is manual and the list
  // passed onDelete. The two branches render different component types, so a card that switches
  // between them remounts its children and loses an expanded description.
  if (!onLongPress) return <View style={styles.card}>{children}</View>;
  return (
    <Pressable
      // Not one accessible element, so that its buttons stay reachable one by one.
      accessible={false}
      style={styles.card}
      delayLongPress={LONG_PRESS_MS}
      onLongPress={onLongPress}
    >
      {children}
    </Pressable>
  );
}

/** The thumbnails in a row, scrolling sideways only when there are more than fit. */
function PhotoStrip({ count, children }: { count: number; children: ReactNode }) {
  // On a 320 wide phone a card has 220 left inside (320 less the 100 of DESCRIPTION_INSET). Two
  // thumbnails take 72 + 8 + 72 = 152 and fit; three take 232 and need the scroll view. Raising
  // the thumbnail size or the gap means checking this limit again.
  if (count <= PHOTOS_WITHOUT_SCROLLING) {
    return <View style={[styles.photoStrip, styles.photoRow]}>{children}</View>;
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.photoStrip}
      contentContainerStyle={styles.photoStripContent}
    >
      {children}
    </ScrollView>
  );
}

/** The card's piece of the timeline rail: the line above, the type's dot, the line below. */
function RailSegment({
  view,
  isFirst,
  isLast,
}: {
  view: EventView;
  isFirst: boolean;
  isLast: boolean;
}) {
  // Both lines have flex 1, so they share the height left over equally and keep the dot centred
  // beside a card of any height. At the ends of the timeline a line turns transparent instead of
  // being dropped, because without it the dot would slide to the edge of the row. The card carries
  // the vertical margin, not the row, so the lines of neighbouring rows meet without a gap.
  return (
    <View style={styles.rail}>
      <View style={[styles.line, isFirst && styles.lineHidden]} testID="rail-above" />
      <View style={[styles.dot, { backgroundColor: colorForType(view.type) }]} testID="event-dot">
        <Icon name={iconForType(view.type)} size={SIZE.dotIcon} color={colors.white} />
      </View>
      <View style={[styles.line, isLast && styles.lineHidden]} testID="rail-below" />
    </View>
  );
}

/**
 * The title takes all the width the badge leaves and wraps when long, so it cannot push the badge
 * out of the card. The badge hangs on the same isManual flag that deleteActionOf checks, so a card
 * without it has no long press either.
 */
function TitleRow({ view }: { view: EventView }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title}>{view.title}</Text>
      {view.isManual ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>MANUELL</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Cut lines show whether the text goes on: the phones lay out only the lines shown, or report
 * all of them; either way a cut text has more lines, or fewer characters, than it shows.
 */
function isLayoutCut(event: TextLayoutEvent, text: string): boolean {
  const { lines } = event.nativeEvent;
  // Whitespace is left out on both sides of the comparison, since spaces and line breaks at a wrap
  // may be missing from the reported lines and would make a complete text look cut.
  const letters = (value: string) => value.replace(/\s/g, '').length;
  const shown = lines.reduce((count, line) => count + letters(line.text), 0);
  // With three lines shown, a report of four lines means cut by the first test. A report of three
  // lines holding 60 letters of a text with 75 means cut by the second; three lines holding all 75
  // mean the text fits.
  return lines.length > SIZE.descriptionLines || shown < letters(text);
}

/** The description, cut to its lines with "Mehr anzeigen" until the reader asks for it whole. */
function Description({ text }: { text: string }) {
  // isCut starts false, so the toggle appears only after a layout has reported a cut. Texts that
  // surely fit skip the measuring: by mightBeCut's default width a line holds at least floor(220 /
  // 13) = 16 letters, so up to 48 characters in at most three paragraphs get no layout handler.
  const { isCut, isExpanded, reportCut, toggle, toggleLabel } = useWholeText();
  return (
    <>
      <Text
        style={styles.description}
        numberOfLines={isExpanded ? undefined : SIZE.descriptionLines}
        ellipsizeMode="tail"
        // Screen readers read the whole text, cut or not.
        accessibilityLabel={text}
        onTextLayout={
          mightBeCut(text) && !isExpanded
            ? (event) => reportCut(isLayoutCut(event, text))
            : undefined
        }
      >
        {text}
      </Text>
      {isCut ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: isExpanded }}
          onPress={toggle}
          style={styles.toggleFrame}
        >
          <Text style={styles.toggleText}>{toggleLabel}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

function DocumentButton({ document, assetId }: { document: EventDocument; assetId: string }) {
  // The running state belongs to this button alone, so other cards' documents stay available
  // meanwhile. Disabling the button while it runs keeps a second tap from starting the same
  // download again. A failed download is reported by the hook in an alert, which is why onPress
  // does not wait for the promise.
  const { isDownloading, downloadAndOpen } = useDocumentDownload(assetId);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={document.fileName}
      accessibilityState={{ disabled: isDownloading, busy: isDownloading }}
      disabled={isDownloading}
      onPress={() => downloadAndOpen(document.id, document.fileName)}
      style={styles.documentTouchFrame}
    >
      <View style={styles.documentButton}>
        {isDownloading ? (
          <ActivityIndicator
            accessibilityLabel={BUSY_LABEL}
            size="small"
            color={CARD_COLORS.document}
          />
        ) : (
          <Icon name="download-outline" size={SIZE.documentIcon} color={CARD_COLORS.document} />
        )}
        <Text style={styles.documentName} numberOfLines={1} ellipsizeMode="tail">
          {document.fileName}
        </Text>
      </View>
    </Pressable>
  );
}

/** One thumbnail per photo of the event; a tap shows the photo full screen. */
function EventPhotos({ view, assetId }: { view: EventView; assetId: string }) {
  // The hook stands before the early return because hooks must run in the same order on every
  // render, also when an event gains its first photo.
  const api = useApi();
  // Returning nothing, not an empty strip, also saves the strip's top margin; leastRowHeight
  // likewise counts photos only when there are some.
  if (view.photoIds.length === 0) return null;
  const imageUrls = photoUrlsOf(api, assetId, view);
  // The index in the key keeps keys unique if a photo id occurs twice. It is also the position
  // handed to the viewer, so thumbnails must stay in the order of imageUrls.
  return (
    <PhotoStrip count={imageUrls.length}>
      {imageUrls.map((imageUrl, index) => (
        <Pressable
          key={`${imageUrl}-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`Foto ${index + 1}`}
          onPress={() => openPhoto(imageUrls, index)}
          style={styles.thumbnail}
        >
          <AuthImage imageUrl={imageUrl} api={api} />
        </Pressable>
      ))}
    </PhotoStrip>
  );
}

function CardFooter({ view }: { view: EventView }) {
  // An event without a date shows "-" and never reaches formatDateFull, which throws on an invalid
  // date. A long creator name shrinks to one line with an ellipsis.
  return (
    <View style={styles.footer}>
      <Icon name="calendar-outline" size={SIZE.footerIcon} color={colors.textMuted} />
      <Text style={styles.footerText}>{view.date ? formatDateFull(view.date) : '-'}</Text>
      {view.creator ? (
        <>
          <Icon
            name="person-outline"
            size={SIZE.footerIcon}
            color={colors.textMuted}
            style={styles.creatorIcon}
          />
          <Text style={styles.footerText} numberOfLines={1}>
            {view.creator}
          </Text>
        </>
      ) : null}
    </View>
  );
}

/** One row of the timeline: a piece of the rail with the type's dot, and the event's card. */
export const TimelineEventCard = memo(function TimelineEventCard({
  event,
  isFirst,
  isLast,
  onDelete,
  assetId,
}: CardProps) {
  // memo compares props by identity: a list should pass the same onDelete function between
  // renders, or every card redraws, and an event changed in place would not redraw at all.
  const view = eventView(event);
  return (
    <View style={styles.row}>
      <RailSegment view={view} isFirst={isFirst} isLast={isLast} />
      <CardBox onLongPress={deleteActionOf(view, onDelete)}>
        <TitleRow view={view} />
        {view.description ? <Description text={view.description} /> : null}
        {view.document ? <DocumentButton document={view.document} assetId={assetId} /> : null}
        <EventPhotos view={view} assetId={assetId} />
        <CardFooter view={view} />
      </CardBox>
    </View>
  );
});

/**
 * leastRowHeight and DESCRIPTION_INSET add up the same CARD_SIZES, so extra spacing written here
 * as a plain number would be missing from their sums. The negative margins let touch frames be 44
 * high without taking that room: the toggle uses 44 - 2 * 13 = 18, one text line, and the document
 * button 2 + 44 - 6 = 40.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: SIZE.rowPaddingX },
  rail: { width: SIZE.dot, alignItems: 'center' },
  line: { flex: 1, width: SIZE.railLine, backgroundColor: colors.border },
  lineHidden: { backgroundColor: 'transparent' },
  dot: {
    width: SIZE.dot,
    height: SIZE.dot,
    borderRadius: SIZE.dot / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    flex: 1,
    marginLeft: SIZE.cardGap,
    marginVertical: SIZE.cardMarginY,
    padding: SIZE.cardPadding,
    backgroundColor: colors.surface,
    borderRadius: SIZE.cardRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: CARD_COLORS.shadowOpacity,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: SIZE.gap },
  title: { flex: 1, fontSize: SIZE.titleFont, fontWeight: '600', color: colors.text },
  badge: {
    paddingHorizontal: SIZE.badgePaddingX,
    paddingVertical: SIZE.badgePaddingY,
    borderRadius: SIZE.badgeRadius,
    backgroundColor: CARD_COLORS.manualTint,
  },
  badgeText: {
    fontSize: SIZE.badgeFont,
    fontWeight: '700',
    color: CARD_COLORS.manualText,
    letterSpacing: SIZE.badgeLetterSpacing,
  },
  description: {
    marginTop: SIZE.descriptionMarginTop,
    fontSize: SIZE.descriptionFont,
    color: colors.textMuted,
    lineHeight: SIZE.descriptionLine,
  },
  // A transparent 44 high frame around the one line of text.
  toggleFrame: {
    alignSelf: 'flex-start',
    minHeight: SIZE.touch,
    justifyContent: 'center',
    marginVertical: -SIZE.toggleOverhangY,
  },
  toggleText: {
    fontSize: SIZE.descriptionFont,
    lineHeight: SIZE.descriptionLine,
    fontWeight: '600',
    color: colors.link,
  },
  // A transparent frame around the pill, so that the touch area is at least 44 high.
  documentTouchFrame: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: SIZE.touch,
    justifyContent: 'center',
    marginTop: SIZE.documentMarginTop,
    marginBottom: -SIZE.documentOverhangBottom,
  },
  documentButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SIZE.documentGap,
    paddingHorizontal: SIZE.documentPaddingX,
    paddingVertical: SIZE.documentPaddingY,
    borderRadius: SIZE.documentRadius,
    borderWidth: SIZE.border,
    borderColor: CARD_COLORS.document,
    backgroundColor: CARD_COLORS.documentTint,
  },
  documentName: {
    flexShrink: 1,
    fontSize: SIZE.documentFont,
    color: CARD_COLORS.documentText,
    fontWeight: '500',
  },
  photoStrip: { marginTop: SIZE.gap },
  photoStripContent: { gap: SIZE.gap },
  photoRow: { flexDirection: 'row', gap: SIZE.gap },
  thumbnail: {
    width: SIZE.thumbnail,
    height: SIZE.thumbnail,
    borderRadius: SIZE.thumbnailRadius,
    overflow: 'hidden',
  },
  footer: { flexDirection: 'row', alignItems: 'center', gap: SIZE.footerGap, marginTop: SIZE.gap },
  footerText: { fontSize: SIZE.footerFont, color: colors.textMuted, flexShrink: 1 },
  creatorIcon: { marginLeft: SIZE.creatorGap },
});
