/*
 * Runs a table of values and options through formatDate and compares the exact text. Dates are
 * built from local parts or read from texts without an offset, so the expected strings do not
 * depend on the machine's time zone. The last four rows hold no valid date and expect the empty
 * text.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, type DateFormatOptions } from './formatDate'

const ALL: DateFormatOptions = { showHour: true, showMinute: true, showSecond: true }
/**
 * The date flags are switched off by name because formatDate shows year, month and day by default;
 * ALL sets only the time flags, so spreading it last leaves them off.
 */
const TIME_ONLY: DateFormatOptions = { showYear: false, showMonth: false, showDay: false, ...ALL }

describe('formatDate', () => {
  it.each<[string, Date | string | number | null | undefined, DateFormatOptions | undefined, string]>([
    ['defaults give year-month-day', new Date(2026, 2, 5, 9, 7, 3), undefined, '2026-03-05'],
    ['a backend text is read in local time', '2026-03-05 23:30:00', undefined, '2026-03-05'],
    ['milliseconds since 1970', new Date(2026, 11, 31, 8, 0, 0).getTime(), ALL, '2026-12-31 08:00:00'],
    ['time only has no leading blank', new Date(2026, 2, 5, 9, 7, 3), TIME_ONLY, '09:07:03'],
    ['all parts: date, one blank, time', '2026-03-05 09:07:03', ALL, '2026-03-05 09:07:03'],
    ['own separators', '2026-03-05 09:07:03', { ...ALL, dateSeparator: '/', timeSeparator: '.', dateTimeSeparator: 'T' }, '2026/03/05T09.07.03'],
    ['month and day only', '2026-11-25', { showYear: false }, '11-25'],
    ['hours and minutes after the date', '2026-03-05 19:45:00', { showHour: true, showMinute: true }, '2026-03-05 19:45'],
    ['a year below 1000 keeps its digits unpadded', new Date(new Date(0).setFullYear(987, 0, 2)), undefined, '987-01-02'],
    ['no part at all', '2026-03-05', { showYear: false, showMonth: false, showDay: false }, ''],
    ['an unreadable text', '不是日期', undefined, ''],
    ['the empty text', '', undefined, ''],
    ['null', null, ALL, ''],
    ['NaN', Number.NaN, undefined, ''],
  ])('%s', (_, value, options, expected) => {
    expect(formatDate(value, options)).toBe(expected)
  })
})
