import { isJsonObject, TIMELINE_PAGE_SIZE, type JsonObject } from '../services/api_service';

/** An asset as the verify-pin endpoint sent it; stored and kept whole. */
export type AssetRecord = JsonObject;
/** One timeline event as the server sent it; kept whole. */
export type TimelineEvent = JsonObject;

/** What the screens show of an asset record. */
export type AssetView = {
  /** "" when the record has none. */
  readonly id: string;
  readonly name: string;
  /** "" when the record has none. */
  readonly shortId: string;
  /** These three are "" unless the record has them as text or a number. */
  readonly manufacturer: string;
  readonly serialNumber: string;
  readonly location: string;
};

/** A document attached to an event, offered for download. */
export type EventDocument = { readonly id: string; readonly fileName: string };

/** What the screens show of a timeline event. */
export type EventView = {
  /** "" when the event has none. */
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly description: string;
  readonly creator: string;
  readonly date: Date | undefined;
  readonly isManual: boolean;
  /** The ids of the event's photos in text form, in order. */
  readonly photoIds: readonly string[];
  /** Only on an uploaded document that names both its id and its file name. */
  readonly document: EventDocument | undefined;
};

/** One type, or several joined by commas; undefined for all types. */
export type TimelineFilter = string | undefined;

export { TIMELINE_PAGE_SIZE };

/**
 * The filter chip of each event type that has one; types that share a label are filtered
 * together. How each type looks is the timeline card's.
 */
const FILTER_LABELS = new Map<string, string>([
  ['submodel_updated', 'Aenderungen'],
  ['document_uploaded', 'Dokumente'],
  ['document_deleted', 'Dokumente'],
  ['maintenance_created', 'Wartung'],
  ['manual', 'Manuell'],
]);

/** The filter chips in order: all types first, then one per label of the type table. */
export const TIMELINE_FILTERS: readonly { label: string; filter: TimelineFilter }[] = (() => {
  const typesByLabel = new Map<string, string[]>();
  for (const [name, filterLabel] of FILTER_LABELS) {
    typesByLabel.set(filterLabel, [...(typesByLabel.get(filterLabel) ?? []), name]);
  }
  return [
    { label: 'Alle', filter: undefined },
    ...[...typesByLabel].map(([label, types]) => ({ label, filter: types.join(',') })),
  ];
})();

/** The empty text asks for all types as well: read as undefined, the one form of "all". */
export function filterOf(value: string | null | undefined): TimelineFilter {
  return value ? value : undefined;
}

/** The text form of a JSON value: strings unchanged, others as written; undefined for absent or null. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Records without an "id" (or with null) never match any id. */
export function hasId(record: JsonObject, id: string): boolean {
  return textOf(record.id) === id;
}

/** The event's metadata, given either as an object or as JSON text holding one. */
export function parseMeta(event: TimelineEvent): JsonObject | undefined {
  let metadata = event.metadata;
  if (typeof metadata === 'string') {
    try {
      metadata = JSON.parse(metadata);
    } catch {
      return undefined;
    }
  }
  return isJsonObject(metadata) ? { ...metadata } : undefined;
}

export function getDocumentInfo(metadata: JsonObject | undefined): {
  documentId?: string;
  fileName?: string;
} {
  if (!metadata) return {};
  return { documentId: textOf(metadata.document_id), fileName: textOf(metadata.filename) };
}

/** The photo objects of the metadata; elements that are not objects are skipped. */
export function getImages(metadata: JsonObject | undefined): JsonObject[] {
  const images = metadata?.images;
  if (!Array.isArray(images)) return [];
  return images.filter(isJsonObject).map((image) => ({ ...image }));
}

// Calendar date, then optionally a time with optional seconds and fraction, then an optional zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date or date-time as a local moment, or undefined when the text is not one.
 * A date alone means local midnight; a value without zone is local time already.
 */
export function parseDate(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const match = ISO_PATTERN.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));

  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 would otherwise be read as 19xx.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return utc;
}

/** A detail line's value: only text and numbers are shown, "" for anything else. */
function detailOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// Records are never changed once received, so each one's view is made once and then shared:
// a list drawn again hands its rows the same views.
const assetViews = new WeakMap<AssetRecord, AssetView>();
const eventViews = new WeakMap<TimelineEvent, EventView>();

export function assetView(record: AssetRecord): AssetView {
  let view = assetViews.get(record);
  if (!view) {
    view = Object.freeze({
      id: textOf(record.id) ?? '',
      name: textOf(record.name) ?? 'Unbekanntes Asset',
      shortId: textOf(record.idShort) ?? '',
      manufacturer: detailOf(record.manufacturer),
      serialNumber: detailOf(record.serialNumber ?? record.serial_number),
      location: detailOf(record.location),
    });
    assetViews.set(record, view);
  }
  return view;
}

function makeEventView(event: TimelineEvent): EventView {
  const type = textOf(event.event_type) ?? 'manual';
  const metadata = parseMeta(event);
  const { documentId, fileName } = getDocumentInfo(metadata);
  return Object.freeze({
    id: textOf(event.id) ?? '',
    type,
    title: textOf(event.title) ?? '',
    description: textOf(event.description) ?? '',
    creator: textOf(event.created_by) ?? '',
    date: parseDate(textOf(event.created_at)),
    isManual: event.is_manual === true || type === 'manual',
    photoIds: Object.freeze(getImages(metadata).map((image) => textOf(image.id) ?? '')),
    document:
      type === 'document_uploaded' && documentId !== undefined && fileName !== undefined
        ? Object.freeze({ id: documentId, fileName })
        : undefined,
  });
}

export function eventView(event: TimelineEvent): EventView {
  let view = eventViews.get(event);
  if (!view) {
    view = makeEventView(event);
    eventViews.set(event, view);
  }
  return view;
}
