// One date formatter for the member screens: which parts to show and what goes between them.

export interface DateFormatOptions {
  showYear?: boolean
  showMonth?: boolean
  showDay?: boolean
  showHour?: boolean
  showMinute?: boolean
  showSecond?: boolean
  dateSeparator?: string
  timeSeparator?: string
  dateTimeSeparator?: string
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Reads a date, a date text or milliseconds since 1970 in local time; no valid date gives the empty text. */
export function formatDate(value: Date | string | number | null | undefined, options: DateFormatOptions = {}): string {
  const {
    showYear = true,
    showMonth = true,
    showDay = true,
    showHour = false,
    showMinute = false,
    showSecond = false,
    dateSeparator = '-',
    timeSeparator = ':',
    dateTimeSeparator = ' ',
  } = options
  const date = toDate(value)
  if (!date) return ''
  const dateParts: string[] = []
  if (showYear) dateParts.push(String(date.getFullYear()))
  if (showMonth) dateParts.push(pad(date.getMonth() + 1))
  if (showDay) dateParts.push(pad(date.getDate()))
  const timeParts: string[] = []
  if (showHour) timeParts.push(pad(date.getHours()))
  if (showMinute) timeParts.push(pad(date.getMinutes()))
  if (showSecond) timeParts.push(pad(date.getSeconds()))
  const dateText = dateParts.join(dateSeparator)
  const timeText = timeParts.join(timeSeparator)
  return dateText && timeText ? `${dateText}${dateTimeSeparator}${timeText}` : dateText + timeText
}

function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  let date: Date
  if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else {
    // "2026-03-05 10:00:00" as the backend writes it is local time; some engines refuse the blank.
    const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.trim())
    date = local
      ? new Date(Number(local[1]), Number(local[2]) - 1, Number(local[3]), Number(local[4] ?? 0), Number(local[5] ?? 0), Number(local[6] ?? 0))
      : new Date(value)
  }
  return Number.isNaN(date.getTime()) ? null : date
}
