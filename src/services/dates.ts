/**
 * Every date text of the app, on date-fns with English month names: what the screens show, what
 * the filters send, and the local times the caches store and compare as text.
 */
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';

const opts = { locale: enUS };

/** "Mar 09, 2025". */
export const DAY_TEXT = 'MMM dd, yyyy';
/** "Mar 03". */
export const MONTH_DAY_TEXT = 'MMM dd';
/** "2025-03-09", as the server writes dates and the filters send them. */
export const ISO_DAY = 'yyyy-MM-dd';

export function formatDate(d: Date, pattern: string): string {
  return format(d, pattern, opts);
}

/** A text in `pattern` as a local date, or null when it is not one (no rolling over: "2025-02-30" is null). */
export function parseDate(text: string, pattern: string = ISO_DAY): Date | null {
  const d = parse(text, pattern, new Date(0), opts);
  return isValid(d) && format(d, pattern, opts) === text ? d : null;
}

/** "2025-03-09" of a local date. */
export const isoDay = (d: Date): string => format(d, ISO_DAY, opts);

/** A server date ("yyyy-MM-dd") as "Mar 09, 2025"; the text unchanged when it is not a date. */
export function dayText(serverDate: string): string {
  const d = parseDate(serverDate);
  return d ? format(d, DAY_TEXT, opts) : serverDate;
}

/** The four-digit year of a local date, as the filters send it. */
export const yearText = (d: Date): string => format(d, 'yyyy', opts);
/** The two-digit month of a local date ("03"), as the filters send it. */
export const monthNumberText = (d: Date): string => format(d, 'MM', opts);

/** "January" to "December". */
export const MONTH_NAMES: readonly string[] = Array.from({ length: 12 }, (_, i) => format(new Date(2000, i, 1), 'MMMM', opts));

/**
 * Local time as ISO 8601 text without a zone, e.g. 2025-03-04T07:05:09.120. Cache rows are
 * ordered and expired by comparing these texts, so every field has a fixed width. A JS clock has
 * no microseconds, so the optional microsecond digits never appear.
 */
export function localTimeText(d: Date = new Date()): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS", opts);
}
