import type { PlaybackDailyHistory } from '../../../core/database/rows.ts';

/** Whole minutes of a millisecond figure. */
export function wholeMinutes(ms: number): number {
  return Math.floor(ms / 60_000);
}

/** The years the replay offers, newest first: this year, the selected one, and every recorded past one. */
export function offeredReplayYears(
  days: readonly Pick<PlaybackDailyHistory, 'dayKey'>[],
  selectedYear: number,
  now: Date,
): number[] {
  const current = now.getFullYear();
  const years = new Set<number>([current, selectedYear]);
  for (const day of days) {
    if (day.dayKey.length < 4) continue;
    const head = day.dayKey.slice(0, 4);
    const year = /^\d{4}$/.test(head) ? Number.parseInt(head, 10) : current;
    if (year <= current) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

export interface ReplaySelection {
  readonly year: number;
  /** 1..12, or null for the whole year. */
  readonly month: number | null;
}

/** Choosing a year keeps the month, pulled back to this month when it would lie in the future. */
export function chooseReplayYear(selection: ReplaySelection, year: number, now: Date): ReplaySelection {
  const currentMonth = now.getMonth() + 1;
  const month =
    year === now.getFullYear() && selection.month !== null && selection.month > currentMonth
      ? currentMonth
      : selection.month;
  return { year, month };
}

export function replayMonthLabel(month: number | null): string {
  return month === null ? '全年' : `${month} 月`;
}

/** The lead of the headline: the year, or the month, with its line break. */
export function replayHeadlineLead(month: number | null): string {
  return month === null ? '这一年，你听了\n' : `${month} 月，你听了\n`;
}

/** Shares of the leader for the bars: each figure over the largest, 0..1. */
export function shareOfLeader(values: readonly number[]): number[] {
  const top = Math.max(0, ...values);
  return values.map((value) => (top > 0 ? Math.max(0, value) / top : 0));
}

/** Milliseconds listened in each month of a year (index 0 = January), for the month bars. */
export function monthlyPlayedMs(
  days: readonly Pick<PlaybackDailyHistory, 'dayKey' | 'totalPlayedMs'>[],
  year: number,
): number[] {
  const months = Array.from({ length: 12 }, () => 0);
  const prefix = `${year}-`;
  for (const day of days) {
    if (!day.dayKey.startsWith(prefix)) continue;
    const month = Number.parseInt(day.dayKey.slice(prefix.length, prefix.length + 2), 10);
    if (month >= 1 && month <= 12) months[month - 1]! += Math.max(0, day.totalPlayedMs);
  }
  return months;
}
