// The web's timeline card, drawn with plain elements and one style sheet: a long history mounts
// hundreds of these, and react-native-web's components cost several times as much to mount.
// It looks and reads like the phones' card in event_card.tsx.
import { memo, useContext, useRef } from 'react';

import { peekPhoto } from '../../platform/photos';
import { useApi } from '../../providers/app_context';
import { eventView, type EventDocument, type EventView } from '../../providers/records';
import { iconText } from '../../ui/icon_text.web';
import { addStyleSheet, baseRules } from '../../ui/plain_styles.web';
import { colors } from '../../ui/theme';
import {
  BUSY_LABEL,
  CARD_COLORS as COLOR,
  CARD_SIZES as SIZE,
  colorForType,
  deleteActionOf,
  DESCRIPTION_INSET,
  iconForType,
  mightBeCut,
  openPhoto,
  photoUrlsOf,
  PHOTOS_WITHOUT_SCROLLING,
  useWholeText,
  type CardProps,
} from './card_model';
import { useCutReport } from './cut_text.web';
import { formatDateFull } from './date_format';
import { useDocumentDownload } from './document_download';
import { useImageRequest } from './image_request';
import { useLongPress } from './long_press.web';
import { PhotosNearContext } from './near_view.web';

/** The platform's busy indicator, as react-native-web draws it. */
function spinner(size: number, color: string) {
  return (
    <div
      role="progressbar"
      aria-label={BUSY_LABEL}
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
          ? spinner(SIZE.spinner, COLOR.document)
          : iconText('download-outline', SIZE.documentIcon, COLOR.document)}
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
            ? spinner(SIZE.spinner, colors.textMuted)
            : iconText('image-outline', SIZE.placeholderIcon, colors.textMuted)}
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
      onClick={() => openPhoto(imageUrls, index)}
    >
      {isNear ? (
        <TilePhoto key={imageUrl} imageUrl={imageUrl} />
      ) : (
        <div className="tlc-v tlc-placeholder" data-testid="auth-image-loading" />
      )}
    </button>
  );
}

/** A description that may be cut: "Mehr anzeigen" once the browser shows it is. */
function Description({ text }: { text: string }) {
  const element = useRef<HTMLDivElement>(null);
  const { isCut, isExpanded, reportCut, toggle, toggleLabel } = useWholeText();
  useCutReport(element, !isExpanded, reportCut);
  return (
    <>
      <div
        ref={element}
        dir="auto"
        className={isExpanded ? 'tlc-t tlc-description tlc-whole' : 'tlc-t tlc-description'}
      >
        {text}
      </div>
      {isCut ? (
        <button
          type="button"
          aria-expanded={isExpanded}
          className="tlc-v tlc-button tlc-toggle"
          onClick={toggle}
        >
          <div className="tlc-t tlc-toggle-text">{toggleLabel}</div>
        </button>
      ) : null}
    </>
  );
}

/** The footer with date and creator: a plain function, so that it costs no component. */
function footer(view: EventView) {
  return (
    <div className="tlc-v tlc-footer">
      {iconText('calendar-outline', SIZE.footerIcon, colors.textMuted)}
      <div dir="auto" className="tlc-t tlc-footer-text">
        {view.date ? formatDateFull(view.date) : '-'}
      </div>
      {view.creator ? (
        <>
          {iconText('person-outline', SIZE.footerIcon, colors.textMuted, 'tlc-creator-icon')}
          <div dir="auto" className="tlc-t tlc-footer-text tlc-one-line">
            {view.creator}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The narrowest a description's lines get on this device: the list is at most 720 wide, and a
 * phone turned upright is as wide as its screen's short side.
 */
function descriptionLineWidth(): number {
  const { width, height } = window.screen;
  return Math.min(width, height, window.innerWidth, 720) - DESCRIPTION_INSET;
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
  const imageUrls = photoUrlsOf(api, assetId, view);
  const photoCount = imageUrls.length;

  return (
    <div className="tlc-v tlc-row">
      <div className={railClass(isFirst, isLast)}>
        <div
          className="tlc-v tlc-dot"
          data-testid="event-dot"
          style={{ backgroundColor: colorForType(view.type) }}
        >
          {iconText(iconForType(view.type), SIZE.dotIcon, colors.white)}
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
              {iconText('trash-outline', SIZE.deleteIcon, colors.textMuted)}
            </button>
          ) : null}
        </div>
        {!view.description ? null : mightBeCut(view.description, descriptionLineWidth()) ? (
          <Description text={view.description} />
        ) : (
          <div dir="auto" className="tlc-t tlc-description">
            {view.description}
          </div>
        )}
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
        {footer(view)}
      </div>
    </div>
  );
});

/** How far the dot reaches out on either side of the rail. */
const DOT_OVERHANG = (SIZE.dot - SIZE.railLine) / 2;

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
.tlc-row{flex-direction:row;padding-left:${SIZE.rowPaddingX + DOT_OVERHANG}px;padding-right:${SIZE.rowPaddingX}px;contain:paint}
.tlc-rail{width:${SIZE.railLine}px;justify-content:center;background-color:${colors.border}}
.tlc-rail-first{background:linear-gradient(transparent 50%,${colors.border} 50%)}
.tlc-rail-last{background:linear-gradient(${colors.border} 50%,transparent 50%)}
.tlc-rail-first.tlc-rail-last{background:none}
.tlc-dot{width:${SIZE.dot}px;height:${SIZE.dot}px;margin:0 -${DOT_OVERHANG}px;border-radius:${SIZE.dot / 2}px;align-items:center;justify-content:center}
.tlc-v svg{display:block;flex-shrink:0;overflow:visible}
.tlc-card{flex:1 1 0%;margin:${SIZE.cardMarginY}px 0 ${SIZE.cardMarginY}px ${SIZE.cardGap + DOT_OVERHANG}px;padding:${SIZE.cardPadding}px;background-color:${colors.surface};border-radius:${SIZE.cardRadius}px;border:${SIZE.border}px solid ${colors.border};box-shadow:rgba(0,0,0,${COLOR.shadowOpacity}) 0 1px 0}
.tlc-title-row{flex-direction:row;align-items:center;gap:${SIZE.gap}px}
.tlc-title{flex:1 1 0%;font-size:${SIZE.titleFont}px;font-weight:600;color:${colors.text}}
.tlc-badge{padding:${SIZE.badgePaddingY}px ${SIZE.badgePaddingX}px;border-radius:${SIZE.badgeRadius}px;background-color:${COLOR.manualTint}}
.tlc-badge-text{font-size:${SIZE.badgeFont}px;font-weight:700;color:${COLOR.manualText};letter-spacing:${SIZE.badgeLetterSpacing}px}
.tlc-delete{width:${SIZE.touch}px;height:${SIZE.touch}px;margin:-${SIZE.deleteOverhangY}px -${SIZE.deleteOverhangRight}px -${SIZE.deleteOverhangY}px 0;border-radius:${SIZE.touch / 2}px;align-items:center;justify-content:center}
.tlc-delete:active{background-color:${COLOR.pressed}}
.tlc-description{margin-top:${SIZE.descriptionMarginTop}px;font-size:${SIZE.descriptionFont}px;color:${colors.textMuted};line-height:${SIZE.descriptionLine}px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${SIZE.descriptionLines};overflow:clip;text-overflow:ellipsis;max-width:100%}
.tlc-whole{-webkit-line-clamp:none}
.tlc-toggle{align-self:flex-start;min-height:${SIZE.touch}px;justify-content:center;margin:-${SIZE.toggleOverhangY}px 0}
.tlc-toggle-text{font-size:${SIZE.descriptionFont}px;line-height:${SIZE.descriptionLine}px;font-weight:600;color:${colors.link}}
.tlc-document-frame{align-self:flex-start;max-width:100%;min-height:${SIZE.touch}px;justify-content:center;margin-top:${SIZE.documentMarginTop}px;margin-bottom:-${SIZE.documentOverhangBottom}px}
.tlc-document{flex-direction:row;align-items:center;gap:${SIZE.documentGap}px;padding:${SIZE.documentPaddingY}px ${SIZE.documentPaddingX}px;border-radius:${SIZE.documentRadius}px;border:${SIZE.border}px solid ${COLOR.document};background-color:${COLOR.documentTint}}
.tlc-document-name{flex-shrink:1;font-size:${SIZE.documentFont}px;color:${COLOR.documentText};font-weight:500}
.tlc-one-line{max-width:100%;overflow:clip;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.tlc-photos{flex-direction:row;gap:${SIZE.gap}px;margin-top:${SIZE.gap}px}
.tlc-photos-scroll{overflow-x:auto;overflow-y:hidden;scrollbar-width:none}
.tlc-thumb{display:grid;grid-template:100%/100%;width:${SIZE.thumbnail}px;height:${SIZE.thumbnail}px;border-radius:${SIZE.thumbnailRadius}px;overflow:clip}
.tlc-photo,.tlc-placeholder{grid-area:1/1;width:100%;height:100%}
.tlc-photo{object-fit:cover}
.tlc-placeholder{background-color:${colors.placeholder};align-items:center;justify-content:center}
.tlc-footer{flex-direction:row;align-items:center;gap:${SIZE.footerGap}px;margin-top:${SIZE.gap}px}
.tlc-footer-text{font-size:${SIZE.footerFont}px;color:${colors.textMuted};flex-shrink:1}
.tlc-creator-icon{margin-left:${SIZE.creatorGap}px}
`,
);
