import { memo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useApi } from '../../providers/app_context';
import { eventView, type EventDocument, type EventView } from '../../providers/records';
import { colors } from '../../ui/theme';
import { AuthImage } from './auth_image';
import {
  colorForType,
  type CardProps,
  deleteActionOf,
  DOCUMENT_COLOR,
  DOCUMENT_TEXT_COLOR,
  DOT_SIZE,
  iconForType,
  MANUAL_TEXT_COLOR,
  PHOTOS_WITHOUT_SCROLLING,
  TOUCH_SIZE,
} from './card_model';
import { formatDateFull } from './date_format';
import { useDocumentDownload } from './document_download';
import { showFullscreenImage } from '../../ui/photo_viewer_state';
import { Icon } from '../../ui/icon';

// Mouse and keyboard users get a visible delete button; touch users long-press the card.
const showsDeleteButton = Platform.OS === 'web';

/** The card's box; only a card that can be deleted listens for a long press. */
function CardBox({ onLongPress, children }: { onLongPress?: () => void; children: ReactNode }) {
  if (!onLongPress) return <View style={styles.card}>{children}</View>;
  return (
    <Pressable
      // Not one accessible element or tab stop, so that its buttons stay reachable one by one.
      accessible={false}
      tabIndex={-1}
      style={styles.card}
      onLongPress={onLongPress}
    >
      {children}
    </Pressable>
  );
}

/** The thumbnails in a row, scrolling sideways only when there are more than fit. */
function PhotoStrip({ count, children }: { count: number; children: ReactNode }) {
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
  return (
    <View style={styles.rail}>
      <View style={[styles.line, isFirst && styles.lineHidden]} testID="rail-above" />
      <View style={[styles.dot, { backgroundColor: colorForType(view.type) }]} testID="event-dot">
        <Icon name={iconForType(view.type)} size={16} color={colors.white} />
      </View>
      <View style={[styles.line, isLast && styles.lineHidden]} testID="rail-below" />
    </View>
  );
}

function TitleRow({ view, onDelete }: { view: EventView; onDelete?: () => void }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title}>{view.title}</Text>
      {view.isManual ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>MANUELL</Text>
        </View>
      ) : null}
      {onDelete && showsDeleteButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Eintrag loeschen"
          onPress={onDelete}
          style={({ pressed }) => [styles.deleteButton, pressed && styles.deleteButtonActive]}
        >
          <Icon name="trash-outline" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

function DocumentButton({ document, assetId }: { document: EventDocument; assetId: string }) {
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
            accessibilityLabel="Wird geladen"
            size="small"
            color={DOCUMENT_COLOR}
          />
        ) : (
          <Icon name="download-outline" size={16} color={DOCUMENT_COLOR} />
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
  const api = useApi();
  if (view.photoIds.length === 0) return null;
  const imageUrls = view.photoIds.map((photoId) => api.getImageUrl(assetId, view.id, photoId));
  return (
    <PhotoStrip count={imageUrls.length}>
      {imageUrls.map((imageUrl, index) => {
        return (
          <Pressable
            key={`${imageUrl}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`Foto ${index + 1}`}
            onPress={() => showFullscreenImage(imageUrls, index)}
            style={styles.thumbnail}
          >
            <AuthImage imageUrl={imageUrl} api={api} />
          </Pressable>
        );
      })}
    </PhotoStrip>
  );
}

function CardFooter({ view }: { view: EventView }) {
  return (
    <View style={styles.footer}>
      <Icon name="calendar-outline" size={13} color={colors.textMuted} />
      <Text style={styles.footerText}>{view.date ? formatDateFull(view.date) : '-'}</Text>
      {view.creator ? (
        <>
          <Icon
            name="person-outline"
            size={13}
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
  const view = eventView(event);
  const deleteEntry = deleteActionOf(view, onDelete);

  return (
    <View style={styles.row}>
      <RailSegment view={view} isFirst={isFirst} isLast={isLast} />
      <CardBox onLongPress={deleteEntry}>
        <TitleRow view={view} onDelete={deleteEntry} />
        {view.description ? (
          <Text style={styles.description} numberOfLines={3} ellipsizeMode="tail">
            {view.description}
          </Text>
        ) : null}
        {view.document ? <DocumentButton document={view.document} assetId={assetId} /> : null}
        <EventPhotos view={view} assetId={assetId} />
        <CardFooter view={view} />
      </CardBox>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16 },
  rail: { width: DOT_SIZE, alignItems: 'center' },
  line: { flex: 1, width: 2, backgroundColor: colors.border },
  lineHidden: { backgroundColor: 'transparent' },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    flex: 1,
    marginLeft: 12,
    marginVertical: 6,
    padding: 12,
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(243,156,18,0.15)',
  },
  badgeText: { fontSize: 10, fontWeight: '700', color: MANUAL_TEXT_COLOR, letterSpacing: 0.5 },
  deleteButton: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    // Keeps the title row as tall as before while the button's box stays touch-sized.
    marginVertical: -12,
    marginRight: -10,
    borderRadius: TOUCH_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteButtonActive: { backgroundColor: '#F3F4F6' },
  description: { marginTop: 4, fontSize: 13, color: colors.textMuted, lineHeight: 18 },
  // A transparent frame around the pill, so that the touch area is at least 44 high.
  documentTouchFrame: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: TOUCH_SIZE,
    justifyContent: 'center',
    marginTop: 2,
    marginBottom: -6,
  },
  documentButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: DOCUMENT_COLOR,
    backgroundColor: 'rgba(255,152,0,0.1)',
  },
  documentName: { flexShrink: 1, fontSize: 13, color: DOCUMENT_TEXT_COLOR, fontWeight: '500' },
  photoStrip: { marginTop: 8 },
  photoStripContent: { gap: 8 },
  photoRow: { flexDirection: 'row', gap: 8 },
  thumbnail: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  footerText: { fontSize: 12, color: colors.textMuted, flexShrink: 1 },
  creatorIcon: { marginLeft: 8 },
});
