/*
 * Checks the plain functions behind the now-playing page without rendering anything: which content
 * shows and how it closes, the lyric row geometry, the queue's drag and swipe arithmetic, and the
 * menu's sections. Most cases pass numbers or small objects in and compare the result. The reorder
 * case goes further and feeds the computed indices to an audio handler, because both sides must
 * count positions the same way.
 */
import { describe, expect, it } from 'vitest';
import { makeRig, net } from '../../../../../tests/support/audio_test_helpers.ts';
import { lyricRowLook, lyricsScrollTarget } from './lyrics_layout.ts';
import { nowPlayingMenuSections, styleSwitchDirection } from './now_playing_menu.ts';
import {
  closeStep,
  contentHeightNeeded,
  contentOf,
  lyricsButtonShows,
  withLyrics,
  type NowPlayingView,
} from './now_playing_state.ts';
import { dragSlot, dropIndices, repeatFeedback, rowShift, swipeRemoves } from './queue_panel_model.ts';
import { PlaybackOrder } from '../../../../core/audio/playback_order.ts';

describe('now-playing view', () => {
  it('closes the queue, then the lyrics, then the page; the lyrics button returns from the queue', () => {
    let view: NowPlayingView = { lyrics: true, queueOpen: true };
    // Both flags are set: the queue covers the lyrics but does not clear them, which is why
    // closing it below leads back to the lyrics.
    expect(contentOf(view)).toBe('queue');
    expect(lyricsButtonShows(view)).toBe(true);
    expect(closeStep(view)).toBe('queue');
    view = { ...view, queueOpen: false };
    expect(contentOf(view)).toBe('lyrics');
    expect(lyricsButtonShows(view)).toBe(false);
    expect(closeStep(view)).toBe('lyrics');
    expect(closeStep(withLyrics(false))).toBe('page');
    expect(withLyrics(true).direction).toBe(1);
    expect(withLyrics(false).direction).toBe(-1);
  });

  // The rows follow 700 px plus 48 for each unit of scaling above 1, so 1.5 gives 724 and 3 gives
  // 796. Scaling below 1 does not shrink the need, and 6 stops at 892, short of the 940 a straight
  // line would reach.
  it.each([
    [1, 700],
    [1.5, 724],
    [3, 796],
    [6, 892],
    [0.8, 700],
  ])('at text scaling %f the content needs %i px', (scale, needed) => {
    expect(contentHeightNeeded(scale)).toBe(needed);
  });
});

describe('lyrics layout', () => {
  it('scrolls to the sum of the heights above the active line, clamped to the lines there are', () => {
    // With three lines, active 3 sums them all: 60 + 96 + 60 = 216. An active of 9 is clamped to
    // 3; without that the loop would add undefined heights and return NaN.
    expect(lyricsScrollTarget([60, 96, 60], 3)).toBe(216);
    expect(lyricsScrollTarget([60, 96, 60], 1)).toBe(60);
    expect(lyricsScrollTarget([60, 96, 60], -1)).toBe(0);
    expect(lyricsScrollTarget([60, 96, 60], 9)).toBe(216);
  });

  it('dims, shrinks and blurs inactive lines only in the immersive form', () => {
    const inactive = lyricRowLook(1, true);
    // Rounded to three places because the factors are not exact in binary floating point.
    expect([inactive.opacity, inactive.scale, inactive.blur].map((n) => n.toFixed(3))).toEqual([
      '0.450',
      '0.965',
      '3.400',
    ]);
    expect(lyricRowLook(0, true)).toEqual({ opacity: 1, scale: 1, blur: 0 });
    // 0.005 lies under the 0.01 threshold, so the blur is exactly 0 and no filter is drawn for a
    // nearly active line.
    expect(lyricRowLook(0.005, true).blur).toBe(0);
    expect(lyricRowLook(1, false).opacity).toBeCloseTo(0.65);
    expect(lyricRowLook(1, false).blur).toBe(0);
  });
});

describe('inline queue', () => {
  it('reports a move of the first of three to the end as 0 → 3, which the service stores at 2', async () => {
    const rig = makeRig();
    // The first track becomes the current one, so upcoming index 0 is "a".
    await rig.handler.replaceQueue([net('now'), net('a'), net('b'), net('c')]);
    expect(rig.upcoming()).toEqual(['a', 'b', 'c']);
    // A drag of 148.8 px, which is 2.4 rows of 62 px, lands on slot 2.
    const slot = dragSlot(0, 2.4 * 62, 3);
    expect(slot).toBe(2);
    // The new index counts the list with the held row still in it. Going down, that row's own
    // place adds one: slot 2 becomes 3.
    const { oldIndex, newIndex } = dropIndices(0, slot);
    expect([oldIndex, newIndex]).toEqual([0, 3]);
    rig.handler.reorderUpcoming(oldIndex, newIndex);
    expect(rig.upcoming()).toEqual(['b', 'c', 'a']);
    // Upwards the drop index is the slot itself.
    expect(dropIndices(2, 0)).toEqual({ oldIndex: 2, newIndex: 0 });
  });

  it('moves the rows between the held one and its slot aside by one', () => {
    // Held row 0 goes to slot 2, so rows 1 and 2 move up to fill the gap. The held row itself gets
    // 0, as does row 3 beyond the slot.
    expect([0, 1, 2, 3].map((index) => rowShift(index, 0, 2))).toEqual([0, -1, -1, 0]);
    expect([0, 1, 2, 3].map((index) => rowShift(index, 3, 1))).toEqual([0, 1, 1, 0]);
  });

  it('removes on a swipe from the end towards the start only', () => {
    // Half the width is enough and a quarter is not, unless the third argument carries it: -40
    // removes with -900. A positive offset never removes here, even with 2000.
    expect(swipeRemoves(-200, 400, 0)).toBe(true);
    expect(swipeRemoves(-100, 400, 0)).toBe(false);
    expect(swipeRemoves(-40, 400, -900)).toBe(true);
    expect(swipeRemoves(300, 400, 2000)).toBe(false);
  });

  it('names the repeat the service reports after the press', () => {
    expect(repeatFeedback(new PlaybackOrder('off', false))).toBe('已切换为顺序播放，不循环');
  });
});

describe('more menu', () => {
  it('offers the radio dislike only for the running radio track, and marks the current style', () => {
    const [actions, styles] = nowPlayingMenuSections({
      lyrics: true,
      style: 'aurora',
      radioOwnsTrack: false,
    });
    expect(actions!.map((action) => action.label)).toEqual([
      '查看封面',
      '待播列表与播放模式',
      '音质选择',
      '歌曲评论',
      '添加到歌单',
    ]);
    expect(styles!.filter((style) => style.selected).map((style) => style.label)).toEqual(['流光唱片']);
    const [withRadio] = nowPlayingMenuSections({ lyrics: false, style: 'cover', radioOwnsTrack: true });
    expect(withRadio!.map((action) => action.id)).toEqual([
      'lyrics',
      'mode',
      'quality',
      'comments',
      'playlist',
      'fm-dislike',
    ]);
    expect(withRadio![0]!.label).toBe('查看歌词');
  });

  it('slides a later style in from the right and an earlier one from the left', () => {
    expect(styleSwitchDirection('cover', 'aurora')).toBe(1);
    expect(styleSwitchDirection('aurora', 'cover')).toBe(-1);
    expect(styleSwitchDirection('aurora', 'aurora')).toBe(1);
  });
});
