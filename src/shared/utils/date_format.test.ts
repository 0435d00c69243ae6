import { describe, expect, it } from 'vitest';
import {
  clockText,
  dayOfMonthText,
  fullDateText,
  monthDayText,
  numericDateText,
  numericDateTimeText,
  slashMonthDayText,
  weekdayText,
} from './date_format.ts';

// The forms as they were written by hand before, so the locale's forms are checked against them.
const two = (value: number) => String(value).padStart(2, '0');
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const dates = [
  new Date(2024, 2, 7, 9, 5),
  new Date(2024, 0, 1, 0, 0),
  new Date(2023, 11, 31, 23, 59),
  new Date(2025, 9, 12, 12, 0),
  new Date(2026, 1, 28, 13, 7),
  new Date(1999, 6, 4, 7, 30),
];

describe('date formats', () => {
  it.each(dates.map((date) => [date.toString(), date] as const))('%s', (_, d) => {
    const y = d.getFullYear();
    const m = d.getMonth() + 1;
    const day = d.getDate();
    expect(clockText(d)).toBe(`${two(d.getHours())}:${two(d.getMinutes())}`);
    expect(numericDateText(d)).toBe(`${y}/${two(m)}/${two(day)}`);
    expect(numericDateText(d, '.')).toBe(`${y}.${two(m)}.${two(day)}`);
    expect(numericDateText(d, '-')).toBe(`${y}-${two(m)}-${two(day)}`);
    expect(numericDateTimeText(d)).toBe(
      `${y}/${two(m)}/${two(day)} ${two(d.getHours())}:${two(d.getMinutes())}`,
    );
    expect(slashMonthDayText(d)).toBe(`${m}/${day}`);
    expect(monthDayText(d)).toBe(`${m}月${day}日`);
    expect(fullDateText(d)).toBe(`${y}年${m}月${day}日`);
    expect(dayOfMonthText(d)).toBe(`${day}日`);
    expect(weekdayText(d)).toBe(weekdays[d.getDay()]);
  });

  it('shows an invalid date as nothing instead of throwing', () => {
    const invalid = new Date(Number.NaN);
    for (const format of [clockText, numericDateText, numericDateTimeText, monthDayText, weekdayText]) {
      expect(format(invalid)).toBe('');
    }
  });
});
