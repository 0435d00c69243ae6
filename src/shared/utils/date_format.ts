// The listener's dates and times, in local time, in the forms the Chinese locale writes them. One
// formatter per form, built on its first use and kept: constructing them is far dearer than formatting,
// and the first one loads the locale's data, which would otherwise hold up the app's start.

const zh = (options: Intl.DateTimeFormatOptions): (() => Intl.DateTimeFormat) => {
  let format: Intl.DateTimeFormat | undefined;
  return () => (format ??= new Intl.DateTimeFormat('zh-CN', options));
};

const clock = zh({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const numericDate = zh({ year: 'numeric', month: '2-digit', day: '2-digit' });
const slashMonthDay = zh({ month: 'numeric', day: 'numeric' });
const monthDay = zh({ month: 'long', day: 'numeric' });
const fullDate = zh({ year: 'numeric', month: 'long', day: 'numeric' });
const dayOfMonth = zh({ day: 'numeric' });
const weekday = zh({ weekday: 'short' });

/** Formatting an invalid date throws; such a date shows as nothing rather than breaking the screen. */
function formatted(format: () => Intl.DateTimeFormat, time: Date): string {
  return Number.isNaN(time.getTime()) ? '' : format().format(time);
}

/** "09:05", on a 24-hour clock. */
export function clockText(time: Date): string {
  return formatted(clock, time);
}

/** "2024/03/07", or with another separator ("2024.03.07", "2024-03-07"). */
export function numericDateText(time: Date, separator = '/'): string {
  if (Number.isNaN(time.getTime())) return '';
  return numericDate()
    .formatToParts(time)
    .map((part) => (part.type === 'literal' ? separator : part.value))
    .join('');
}

/** "2024/03/07 09:05". */
export function numericDateTimeText(time: Date): string {
  if (Number.isNaN(time.getTime())) return '';
  return `${numericDateText(time)} ${clockText(time)}`;
}

/** "3/7". */
export function slashMonthDayText(time: Date): string {
  return formatted(slashMonthDay, time);
}

/** "3月7日". */
export function monthDayText(time: Date): string {
  return formatted(monthDay, time);
}

/** "2024年3月7日". */
export function fullDateText(time: Date): string {
  return formatted(fullDate, time);
}

/** "7日". */
export function dayOfMonthText(time: Date): string {
  return formatted(dayOfMonth, time);
}

/** "周四". */
export function weekdayText(time: Date): string {
  return formatted(weekday, time);
}
