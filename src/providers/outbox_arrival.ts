import { isJsonObject, type ApiService } from '../services/api_service';
import { eventView, TIMELINE_PAGE_SIZE, type TimelineEvent } from './records';

/** What the server's timeline tells of an entry that may have been stored. */
export type Arrival = 'arrived' | 'absent' | 'checkFailed' | 'tooFarBack';

/** The fields by which an entry is recognised among the server's manual entries. */
export type ArrivalProbe = {
  readonly assetId: string;
  readonly title: string;
  readonly description: string;
  readonly createdAt: Date;
  readonly photoCount: number;
  readonly author: string;
};

/** Pages looked at before the check gives up: 500 manual entries newer than the one sought. */
export const ARRIVAL_PAGES = 10;

const secondOf = (date: Date) => Math.floor(date.getTime() / 1000);

function isSameEntry(event: TimelineEvent, probe: ArrivalProbe): boolean {
  const view = eventView(event);
  return (
    view.isManual &&
    view.title === probe.title &&
    view.description === probe.description &&
    view.date !== undefined &&
    secondOf(view.date) === secondOf(probe.createdAt) &&
    view.photoIds.length === probe.photoCount &&
    view.creator === probe.author
  );
}

/**
 * Looks for the entry among the asset's manual entries, newest first, until a page reaches
 * back past the entry's date or the timeline ends. A server may keep dates to the second.
 */
export async function checkArrival(
  api: Pick<ApiService, 'getTimeline'>,
  probe: ArrivalProbe,
): Promise<Arrival> {
  for (let page = 0; page < ARRIVAL_PAGES; page += 1) {
    let events: unknown[];
    try {
      events = await api.getTimeline(probe.assetId, page * TIMELINE_PAGE_SIZE, 'manual');
    } catch {
      return 'checkFailed';
    }
    const manual = events.filter(isJsonObject);
    if (manual.some((event) => isSameEntry(event, probe))) return 'arrived';
    const oldest = manual.at(-1);
    const oldestDate = oldest && eventView(oldest).date;
    if (events.length < TIMELINE_PAGE_SIZE) return 'absent';
    if (oldestDate && secondOf(oldestDate) < secondOf(probe.createdAt)) return 'absent';
  }
  return 'tooFarBack';
}
