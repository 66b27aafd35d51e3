// The web's timeline card, drawn with plain elements and one style sheet: a long history mounts
// hundreds of these, and react-native-web's components cost several times as much to mount.
// It looks and reads like the phones' card in event_card.tsx.
import { memo, useContext, useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

import { peekPhoto } from '../../platform/photos';
import { useApi } from '../../providers/app_context';
import { eventView, type EventDocument, type EventView } from '../../providers/records';
import { iconText } from '../../ui/icon_text.web';
import { addStyleSheet, baseRules } from '../../ui/plain_styles.web';
import { colors } from '../../ui/theme';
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
import { useImageRequest } from './image_request';
import { PhotosNearContext } from './near_view.web';
import { showFullscreenImage } from '../../ui/photo_viewer_state';

/** A press held this long on a deletable card asks to delete it, as on the phones. */
const LONG_PRESS_MS = 500;
/** A pointer moving further than this is scrolling, not holding. */
const LONG_PRESS_SLOP = 10;

/**
 * Pointer handlers that call `onLongPress` after a held press on the card itself (not on one of
 * its buttons), and swallow the click and touch context menu that end it.
 */
function useLongPress(onLongPress: (() => void) | undefined) {
  const press = useRef<{ x: number; y: number; timer?: ReturnType<typeof setTimeout> }>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A card that goes away while held asks nothing.
  useEffect(() => cancel, []);
  if (!onLongPress) return undefined;
  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      cancel();
      fired.current = false;
      const target = event.target as Element;
      if (event.button !== 0 || target.closest('button') !== null) return;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture(event: MouseEvent<HTMLDivElement>) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event: MouseEvent<HTMLDivElement>) {
      if (press.current || fired.current) event.preventDefault();
    },
  };
}

/** The platform's busy indicator, as react-native-web draws it. */
function spinner(size: number, color: string) {
  return (
    <div
      role="progressbar"
      aria-label="Wird geladen"
      aria-valuemin={0}
      aria-valuemax={1}
      className="tlc-v tlc-center"
    >
      <div className="tlc-spin" style={{ width: size, height: size }}>
        <svg width="100%" height="100%" viewBox="0 0 32 32">
          <circle cx={16} cy={16} r={14} fill="none" strokeWidth={4} stroke={color} opacity={0.2} />
          <circle
            cx={16}
            cy={16}
            r={14}
            fill="none"
            strokeWidth={4}
            stroke={color}
            strokeDasharray={80}
            strokeDashoffset={60}
          />
        </svg>
      </div>
    </div>
  );
}

function DocumentButton({ document, assetId }: { document: EventDocument; assetId: string }) {
  const { isDownloading, downloadAndOpen } = useDocumentDownload(assetId);
  return (
    <button
      type="button"
      role="button"
      aria-label={document.fileName}
      aria-disabled={isDownloading || undefined}
      aria-busy={isDownloading || undefined}
      disabled={isDownloading}
      className="tlc-v tlc-button tlc-document-frame"
      onClick={() => void downloadAndOpen(document.id, document.fileName)}
    >
      <div className="tlc-v tlc-document">
        {isDownloading
          ? spinner(20, DOCUMENT_COLOR)
          : iconText('download-outline', 16, DOCUMENT_COLOR)}
        <div dir="auto" className="tlc-t tlc-document-name tlc-one-line">
          {document.fileName}
        </div>
      </div>
    </button>
  );
}

/** The photo of a tile near the screen: grey with a spinner while loading, or a photo icon. */
function TilePhoto({ imageUrl }: { imageUrl: string }) {
  const api = useApi();
  const [imageRequest, markUndecodable] = useImageRequest(api, imageUrl);
  const photo = imageRequest.status === 'failed' ? undefined : imageRequest.photo;
  return (
    <>
      {photo ? (
        <img
          data-testid="auth-image-photo"
          className="tlc-photo"
          src={photo.uri}
          alt=""
          draggable={false}
          onError={markUndecodable}
        />
      ) : null}
      {imageRequest.status === 'loaded' ? null : (
        <div className="tlc-v tlc-placeholder" data-testid={`auth-image-${imageRequest.status}`}>
          {imageRequest.status === 'loading'
            ? spinner(20, colors.textMuted)
            : iconText('image-outline', 24, colors.textMuted)}
        </div>
      )}
    </>
  );
}

/**
 * A thumbnail; its photo is fetched once its cards come near the screen and let go when they
 * are far again, so that a long history holds only the photos around what is shown. Until the
 * list tells, a photo already in memory shows at once.
 */
function PhotoTile({ imageUrls, index }: { imageUrls: readonly string[]; index: number }) {
  const imageUrl = imageUrls[index] ?? '';
  const isNear = useContext(PhotosNearContext) ?? peekPhoto(imageUrl) !== undefined;
  return (
    <button
      type="button"
      role="button"
      aria-label={`Foto ${index + 1}`}
      className="tlc-v tlc-button tlc-thumb"
      onClick={() => showFullscreenImage(imageUrls, index)}
    >
      {isNear ? (
        <TilePhoto key={imageUrl} imageUrl={imageUrl} />
      ) : (
        <div className="tlc-v tlc-placeholder" data-testid="auth-image-loading" />
      )}
    </button>
  );
}

const railClass = (isFirst: boolean, isLast: boolean) =>
  `tlc-v tlc-rail${isFirst ? ' tlc-rail-first' : ''}${isLast ? ' tlc-rail-last' : ''}`;

/**
 * One row of the timeline: a piece of the rail with the type's dot, and the event's card. One
 * component for all that takes no state of its own, since every component costs its mount.
 * The rail is the line itself, the dot over it: each element costs the browser its share of
 * drawing a group of cards.
 */
export const TimelineEventCard = memo(function TimelineEventCard({
  event,
  isFirst,
  isLast,
  onDelete,
  assetId,
}: CardProps) {
  const api = useApi();
  const view = eventView(event);
  const deleteEntry = deleteActionOf(view, onDelete);
  const longPress = useLongPress(deleteEntry);
  const imageUrls = view.photoIds.map((photoId) => api.getImageUrl(assetId, view.id, photoId));
  const photoCount = imageUrls.length;

  return (
    <div className="tlc-v tlc-row">
      <div className={railClass(isFirst, isLast)}>
        <div
          className="tlc-v tlc-dot"
          data-testid="event-dot"
          style={{ backgroundColor: colorForType(view.type) }}
        >
          {iconText(iconForType(view.type), 16, colors.white)}
        </div>
      </div>
      <div className="tlc-v tlc-card" {...longPress}>
        <div className="tlc-v tlc-title-row">
          <div dir="auto" className="tlc-t tlc-title">
            {view.title}
          </div>
          {view.isManual ? (
            <div className="tlc-v tlc-badge">
              <div dir="auto" className="tlc-t tlc-badge-text">
                MANUELL
              </div>
            </div>
          ) : null}
          {deleteEntry ? (
            <button
              type="button"
              role="button"
              aria-label="Eintrag loeschen"
              className="tlc-v tlc-button tlc-delete"
              onClick={deleteEntry}
            >
              {iconText('trash-outline', 18, colors.textMuted)}
            </button>
          ) : null}
        </div>
        {view.description ? (
          <div dir="auto" className="tlc-t tlc-description">
            {view.description}
          </div>
        ) : null}
        {view.document ? <DocumentButton document={view.document} assetId={assetId} /> : null}
        {photoCount > 0 ? (
          <div
            className={
              photoCount > PHOTOS_WITHOUT_SCROLLING
                ? 'tlc-v tlc-photos tlc-photos-scroll'
                : 'tlc-v tlc-photos'
            }
          >
            {imageUrls.map((imageUrl, index) => (
              <PhotoTile key={`${imageUrl}-${index}`} imageUrls={imageUrls} index={index} />
            ))}
          </div>
        ) : null}
        <div className="tlc-v tlc-footer">
          {iconText('calendar-outline', 13, colors.textMuted)}
          <div dir="auto" className="tlc-t tlc-footer-text">
            {view.date ? formatDateFull(view.date) : '-'}
          </div>
          {view.creator ? (
            <>
              {iconText('person-outline', 13, colors.textMuted, 'tlc-creator-icon')}
              <div dir="auto" className="tlc-t tlc-footer-text tlc-one-line">
                {view.creator}
              </div>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
});

/**
 * The least height of an event's row by the rules below (a line taken as no taller than its
 * font), so that a list can tell how many cards surely fill a screen before laying any out.
 */
export function leastRowHeight(view: EventView): number {
  // Margins, border and padding of the card, its title line and its footer.
  let height = 12 + 2 + 24 + 15 + 8 + 13;
  if (view.description) height += 4 + 18;
  if (view.document) height += 2 + TOUCH_SIZE - 6;
  if (view.photoIds.length > 0) height += 8 + 72;
  return height;
}

const RAIL_WIDTH = 2;
/** How far the dot reaches out on either side of the rail. */
const DOT_OVERHANG = (DOT_SIZE - RAIL_WIDTH) / 2;

// A scrolling list repaints the cards near the screen every few hundred pixels. The card's
// shadow has no blur, since a blurred one cost more to paint than all the rest of the card, and
// each row's paint is contained, which made the repaints a further third cheaper.
addStyleSheet(
  'timeline-card-styles',
  `${baseRules('tlc-v', 'tlc-t')}
.tlc-center{align-items:center;justify-content:center}
.tlc-spin{animation:tlc-spin .75s linear infinite}
@keyframes tlc-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
.tlc-button{cursor:pointer;touch-action:manipulation}
.tlc-row{flex-direction:row;padding-left:${16 + DOT_OVERHANG}px;padding-right:16px;contain:paint}
.tlc-rail{width:${RAIL_WIDTH}px;justify-content:center;background-color:${colors.border}}
.tlc-rail-first{background:linear-gradient(transparent 50%,${colors.border} 50%)}
.tlc-rail-last{background:linear-gradient(${colors.border} 50%,transparent 50%)}
.tlc-rail-first.tlc-rail-last{background:none}
.tlc-dot{width:${DOT_SIZE}px;height:${DOT_SIZE}px;margin:0 -${DOT_OVERHANG}px;border-radius:${DOT_SIZE / 2}px;align-items:center;justify-content:center}
.tlc-v svg{display:block;flex-shrink:0;overflow:visible}
.tlc-card{flex:1 1 0%;margin:6px 0 6px ${12 + DOT_OVERHANG}px;padding:12px;background-color:${colors.surface};border-radius:12px;border:1px solid ${colors.border};box-shadow:rgba(0,0,0,.06) 0 1px 0}
.tlc-title-row{flex-direction:row;align-items:center;gap:8px}
.tlc-title{flex:1 1 0%;font-size:15px;font-weight:600;color:${colors.text}}
.tlc-badge{padding:2px 6px;border-radius:4px;background-color:rgba(243,156,18,.15)}
.tlc-badge-text{font-size:10px;font-weight:700;color:${MANUAL_TEXT_COLOR};letter-spacing:.5px}
.tlc-delete{width:${TOUCH_SIZE}px;height:${TOUCH_SIZE}px;margin:-12px -10px -12px 0;border-radius:${TOUCH_SIZE / 2}px;align-items:center;justify-content:center}
.tlc-delete:active{background-color:#F3F4F6}
.tlc-description{margin-top:4px;font-size:13px;color:${colors.textMuted};line-height:18px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:clip;text-overflow:ellipsis;max-width:100%}
.tlc-document-frame{align-self:flex-start;max-width:100%;min-height:${TOUCH_SIZE}px;justify-content:center;margin-top:2px;margin-bottom:-6px}
.tlc-document{flex-direction:row;align-items:center;gap:6px;padding:6px 10px;border-radius:16px;border:1px solid ${DOCUMENT_COLOR};background-color:rgba(255,152,0,.1)}
.tlc-document-name{flex-shrink:1;font-size:13px;color:${DOCUMENT_TEXT_COLOR};font-weight:500}
.tlc-one-line{max-width:100%;overflow:clip;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.tlc-photos{flex-direction:row;gap:8px;margin-top:8px}
.tlc-photos-scroll{overflow-x:auto;overflow-y:hidden;scrollbar-width:none}
.tlc-thumb{display:grid;width:72px;height:72px;border-radius:8px;overflow:clip}
.tlc-photo,.tlc-placeholder{grid-area:1/1;width:100%;height:100%}
.tlc-photo{object-fit:cover}
.tlc-placeholder{background-color:${colors.placeholder};align-items:center;justify-content:center}
.tlc-footer{flex-direction:row;align-items:center;gap:4px;margin-top:8px}
.tlc-footer-text{font-size:12px;color:${colors.textMuted};flex-shrink:1}
.tlc-creator-icon{margin-left:8px}
`,
);
