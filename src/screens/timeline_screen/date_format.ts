import type { Month } from 'date-fns';
import { de } from 'date-fns/locale/de';

// The locale's month abbreviations, taken once: date-fns' `format` reads its pattern anew on
// every call, a noticeable share of drawing a timeline's page of cards.
const MONTHS = Array.from({ length: 12 }, (_, month) =>
  de.localize.month(month as Month, { width: 'abbreviated', context: 'formatting' }),
);

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "05. März 2024, 14:30": the display form of a local date and time. */
export function formatDateFull(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  // Years before 1 are counted back from 1 BC, as date-fns' "yyyy" does.
  const signedYear = date.getFullYear();
  const year = String(signedYear > 0 ? signedYear : 1 - signedYear).padStart(4, '0');
  return `${twoDigits(date.getDate())}. ${MONTHS[date.getMonth()]} ${year}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
