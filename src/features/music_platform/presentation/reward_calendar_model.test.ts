/*
 * Pins down the month grid, the signed-day filter and the membership wording. The dates are built
 * from local-time parts and passed in as the reference, so the results do not depend on the real
 * clock. The signed dates are first narrowed to the reference month, and that set then goes into
 * the lookup of single cells.
 */
import { describe, expect, it } from 'vitest';
import type { RewardSnapshot } from '../data/platform_rewards_repository.ts';
import { calendarDay, calendarMonth, expiryText, monthSignedDates } from './reward_calendar_model.ts';

describe('month grid', () => {
  // In the last row 1 March 2026 is a Sunday: getDay gives 0, which counts as 7, so there are 6
  // blanks, and 6 + 31 = 37 rounds up to 42 cells.
  it.each([
    ['a month starting on a Monday', new Date(2026, 5, 10), { leading: 0, days: 30, cells: 35 }],
    ['a 28-day February starting on a Monday', new Date(2027, 1, 3), { leading: 0, days: 28, cells: 28 }],
    ['a 31-day month starting on a Sunday', new Date(2026, 2, 31), { leading: 6, days: 31, cells: 42 }],
  ])('%s', (_name, reference, expected) => {
    expect(calendarMonth(reference)).toMatchObject(expected);
  });

  it('marks signed, today and future days, and counts no day later than the reference', () => {
    const reference = new Date(2026, 2, 15, 9, 0);
    // The 15th stays because the comparison includes the reference day; the 20th is later, and 28
    // February fails the month prefix.
    const signed = monthSignedDates(['2026-03-01', '2026-03-15', '2026-03-20', '2026-02-28'], reference);
    expect([...signed]).toEqual(['2026-03-01', '2026-03-15']);
    const month = calendarMonth(reference);
    // Cells count from 0 and include the blanks, so with 6 blanks day 1 is cell 6.
    const day = (n: number) => calendarDay(n - 1 + month.leading, month, signed, reference);
    expect(calendarDay(0, month, signed, reference)).toBeNull();
    expect(day(1)).toMatchObject({ signed: true, label: '3月1日，已签到' });
    expect(day(15)).toMatchObject({ signed: true, today: true, label: '3月15日，已签到' });
    expect(day(20)).toMatchObject({ signed: false, future: true, label: '3月20日，未到日期' });
    expect(day(2)?.label).toBe('3月2日，未签到');
    expect(calendarDay(14 + month.leading, month, new Set(), reference)?.label).toBe('3月15日，今天，未签到');
  });
});

describe('membership expiry', () => {
  const now = new Date(2026, 2, 15, 12, 0);
  const snapshot = (entitlements: RewardSnapshot['entitlements'], detailLoaded = true): RewardSnapshot => ({
    serverTime: now,
    dates: new Set(),
    entitlements,
    recordLoaded: true,
    detailLoaded,
  });
  const active = (minutes: number | null) =>
    snapshot([
      {
        productType: 'tvip',
        active: true,
        expiresAt: minutes === null ? undefined : new Date(now.getTime() + minutes * 60_000),
      },
    ]);

  // Whole units are rounded down: 49 hours reads as 2 days.
  it.each([
    ['no snapshot', undefined, '暂未获取'],
    ['details not loaded', snapshot([], false), '暂未获取'],
    ['not held', snapshot([{ productType: 'tvip', active: false, expiresAt: undefined }]), '未开通'],
    ['no end time', active(null), '已开通，未提供到期时间'],
    ['30 minutes ahead', active(30), '即将到期\n2026-03-15 12:30'],
    ['5 hours ahead', active(300), '5小时后到期\n2026-03-15 17:00'],
    ['49 hours ahead', active(49 * 60), '2天后到期\n2026-03-17 13:00'],
    ['past', active(-1), '已到期\n2026-03-15 11:59'],
  ])('%s', (_name, value, text) => {
    expect(expiryText(value, 'tvip', now)).toBe(text);
  });

  it('reads the other kind as not held', () => {
    expect(expiryText(active(30), 'svip', now)).toBe('未开通');
  });
});
