import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';
import { parseISO } from 'date-fns/parseISO';

import { FormatError } from '@/core/json';

// A calendar date, "T" (or a space), then at least hours and minutes.
const DATE_AND_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/**
 * An ISO 8601 date and time. With "Z" or a numeric offset it is that instant;
 * without a zone designator it is read as the device's local time.
 */
export function parseDateTime(text: string): Date {
  const date = DATE_AND_TIME.test(text) ? parseISO(text) : new Date(NaN);
  if (Number.isNaN(date.getTime())) {
    throw new FormatError(`not an ISO 8601 date and time: ${JSON.stringify(text.slice(0, 40))}`);
  }
  return date;
}

// Russian's usual short weekdays, as Intl writes them; date-fns' "ccc" gives "вск", "пнд".
const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

/** The date of an order in the device's local time: short weekday, day, short month. */
export function orderDate(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${format(date, 'd MMM', { locale: ru })}`;
}
