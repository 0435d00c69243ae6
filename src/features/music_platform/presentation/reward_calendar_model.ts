import { rewardDateKey, type RewardSnapshot } from '../data/platform_rewards_repository.ts';
import { clockText } from '../../../shared/utils/date_format.ts';

export interface CalendarMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly days: number;
  /** Blanks before the first day: weeks start on Monday. */
  readonly leading: number;
  /** A multiple of 7 that holds the blanks and every day. */
  readonly cells: number;
}

export function calendarMonth(reference: Date): CalendarMonth {
  const year = reference.getFullYear();
  const month = reference.getMonth() + 1;
  const days = new Date(year, month, 0).getDate();
  const weekday = new Date(year, month - 1, 1).getDay() || 7;
  const leading = weekday - 1;
  return { year, month, days, leading, cells: Math.ceil((leading + days) / 7) * 7 };
}

/** The month's signed dates, without any later than the reference day (a clock ahead of ours). */
export function monthSignedDates(signed: Iterable<string>, reference: Date): Set<string> {
  const { year, month } = calendarMonth(reference);
  const prefix = `${year}-${String(month).padStart(2, '0')}-`;
  const today = rewardDateKey(reference);
  return new Set([...signed].filter((date) => date.startsWith(prefix) && date <= today));
}

export interface CalendarDay {
  readonly day: number;
  readonly signed: boolean;
  readonly today: boolean;
  readonly future: boolean;
  /** What assistive technology reads for the cell. */
  readonly label: string;
}

/** The day of a grid cell, or null for a blank. */
export function calendarDay(
  index: number,
  month: CalendarMonth,
  signedThisMonth: ReadonlySet<string>,
  reference: Date,
): CalendarDay | null {
  const day = index + 1 - month.leading;
  if (day < 1 || day > month.days) return null;
  const signed = signedThisMonth.has(rewardDateKey(new Date(month.year, month.month - 1, day)));
  const todayNumber = reference.getDate();
  const today = day === todayNumber;
  const future = day > todayNumber;
  const state = signed ? '已签到' : future ? '未到日期' : today ? '今天，未签到' : '未签到';
  return { day, signed, today, future, label: `${month.month}月${day}日，${state}` };
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

function clock(time: Date): string {
  return `${rewardDateKey(time)} ${clockText(time)}`;
}

/** When a membership ends, as the calendar shows it. */
export function expiryText(
  snapshot: RewardSnapshot | undefined,
  kind: 'tvip' | 'svip',
  reference: Date,
): string {
  if (!snapshot) return '暂未获取';
  if (!snapshot.detailLoaded && snapshot.entitlements.length === 0) return '暂未获取';
  const entitlement = snapshot.entitlements.find((entry) => entry.productType === kind);
  if (!entitlement?.active) return '未开通';
  const end = entitlement.expiresAt;
  if (!end) return '已开通，未提供到期时间';
  const left = end.getTime() - reference.getTime();
  const lead =
    left < 0
      ? '已到期'
      : left >= dayMs
        ? `${Math.floor(left / dayMs)}天后到期`
        : left < hourMs
          ? '即将到期'
          : `${Math.floor(left / hourMs)}小时后到期`;
  return `${lead}\n${clock(end)}`;
}
