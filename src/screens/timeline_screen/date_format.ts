import { format } from 'date-fns/format';
import { de } from 'date-fns/locale/de';

/** "05. März 2024, 14:30": the display form of a local date and time. */
export function formatDateFull(date: Date): string {
  return format(date, 'dd. MMM yyyy, HH:mm', { locale: de });
}
