/*
 * Pins the app's date texts to fixed English forms, and the reading of dates to a strict round
 * trip. Dates are built from local parts with months counted from 0, so 2 is March and the
 * expected texts do not hang on a UTC offset. A text that is no real date, such as "2025-02-30",
 * must pass through dayText unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DAY_TEXT, MONTH_DAY_TEXT, MONTH_NAMES, dayText, formatDate, isoDay, localTimeText, monthNumberText, parseDate, yearText } from './dates';

describe('date texts', () => {
  it.each([
    [new Date(2025, 2, 9), DAY_TEXT, 'Mar 09, 2025'],
    [new Date(2025, 2, 3), MONTH_DAY_TEXT, 'Mar 03'],
    [new Date(2024, 11, 31), DAY_TEXT, 'Dec 31, 2024'],
    [new Date(2026, 0, 5), 'yyyy-MM-dd', '2026-01-05'],
  ])('%s as %s is %s', (d, pattern, text) => expect(formatDate(d, pattern)).toBe(text));

  it.each([
    ['2025-03-09', 'Mar 09, 2025'],
    ['2024-02-29', 'Feb 29, 2024'],
    ['2025-02-30', '2025-02-30'],
    ['09/03/2025', '09/03/2025'],
    ['', ''],
  ])('the server date %j is shown as %j', (text, shown) => expect(dayText(text)).toBe(shown));

  // "2025-3-9" would be written back as "2025-03-09", a different text, so it counts as no date
  // even though a reader would understand it.
  it('parses only what the pattern writes back the same way', () => {
    expect(parseDate('2025-03-09')).toEqual(new Date(2025, 2, 9));
    expect(parseDate('2025-3-9')).toBeNull();
    expect(parseDate('2025-13-01')).toBeNull();
  });

  it('gives the filter texts and the month names in English', () => {
    const d = new Date(2026, 2, 5);
    expect([isoDay(d), yearText(d), monthNumberText(d)]).toEqual(['2026-03-05', '2026', '03']);
    expect(MONTH_NAMES).toEqual(['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']);
  });

  it.each([
    [new Date(2025, 2, 4, 7, 5, 9, 120), '2025-03-04T07:05:09.120'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01T00:00:00.000'],
  ])('stored local time of %s is %s, sorting as the clock runs', (d, text) => expect(localTimeText(d)).toBe(text));
});
