/*
 * Pins down the playback rules that can be checked without a real player: reading and showing a
 * play order, deciding whether a track's end counts as a play, and fading out before a pause. The
 * order and gate cases are mostly tables of inputs and expected results. The fade runs against
 * stub callbacks whose delay resolves at once, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { PauseFadeController, pauseFadeRemainingVolume } from './pause_fade_controller.ts';
import { PlaybackCompletionGate } from './playback_completion_gate.ts';
import { PlaybackOrder, nextMode, type PlaybackMode } from './playback_order.ts';

describe('PlaybackOrder', () => {
  // Malformed texts are included because `parse` must give a usable order for each of them: repeat
  // names are case-sensitive, and only `1` turns shuffle on.
  it.each([
    ['v2:one:1', 'one', true],
    ['v2:ONE:1', 'all', true],
    ['v2:one:true', 'one', false],
    ['v2:off:0', 'off', false],
    ['v2:one', 'all', false],
    ['v3:off:0', 'all', false],
    ['', 'all', false],
    ['random', 'all', true],
    ['single', 'one', false],
    ['list', 'all', false],
  ])('parses %j as repeat %s, shuffle %s', (text, repeat, shuffle) => {
    const order = PlaybackOrder.parse(text);
    expect([order.repeat, order.shuffle]).toEqual([repeat, shuffle]);
  });

  it('round-trips every order through its stored text', () => {
    for (const repeat of ['off', 'all', 'one'] as const) {
      for (const shuffle of [false, true]) {
        const order = new PlaybackOrder(repeat, shuffle);
        expect(PlaybackOrder.parse(order.serialized).equals(order)).toBe(true);
      }
    }
    expect(new PlaybackOrder('all', false).serialized).toBe('v2:all:0');
    expect(new PlaybackOrder('one', true).serialized).toBe('v2:one:1');
  });

  it.each([
    ['off', false, '顺序播放，不循环', 'list'],
    ['off', true, '随机播放，不循环', 'random'],
    ['all', false, '列表循环', 'list'],
    ['all', true, '随机播放，列表循环', 'random'],
    ['one', false, '单曲循环', 'single'],
    ['one', true, '随机播放，单曲循环', 'single'],
  ] as const)('labels repeat %s shuffle %s as %s (mode %s)', (repeat, shuffle, label, mode) => {
    const order = new PlaybackOrder(repeat, shuffle);
    expect(order.label).toBe(label);
    expect(order.mode).toBe(mode);
  });

  // Repeat off shows as `list`, so the first step lands on `single`; `fromLegacy` yields only
  // repeat all or one, which is why off is lost.
  it('cycles modes through fromLegacy, so repeat off never comes back', () => {
    const seen: PlaybackMode[] = [];
    let order = new PlaybackOrder('off', false);
    for (let i = 0; i < 3; i += 1) {
      order = PlaybackOrder.fromLegacy(nextMode(order.mode));
      seen.push(order.mode);
      expect(order.repeat).not.toBe('off');
    }
    expect(seen).toEqual(['single', 'random', 'list']);
  });
});

describe('PlaybackCompletionGate', () => {
  const s = 1_000_000;
  // A forward jump of exactly one second is tolerated, a longer one disarms the gate. Landing
  // within the first second disarms it too, even when seeking back, until `onPlay` arms it again.
  it.each([
    ['started at 0:00', 0, [], true],
    ['started at exactly 1 s', s, [], true],
    ['resumed from 0:40', 40 * s, [], false],
    ['seek 0:30 → 0:31', 0, [[30 * s, 31 * s]], true],
    ['seek 0:30 → 0:32', 0, [[30 * s, 32 * s]], false],
    ['seek to half a second', 0, [[30 * s, s / 2]], false],
    ['seek back 0:30 → 0:10', 0, [[30 * s, 10 * s]], true],
  ] as const)('%s', (_name, start, seeks, expected) => {
    const gate = new PlaybackCompletionGate();
    gate.onPlay(start);
    for (const [from, to] of seeks) gate.onSeek(from, to);
    expect(gate.takeCompletion()).toBe(expected);
    // Taking the completion clears the flag, so one play can't be counted twice.
    expect(gate.takeCompletion()).toBe(false);
  });
});

describe('PauseFadeController', () => {
  it('ends at silence along the eased curve', () => {
    expect(pauseFadeRemainingVolume(0)).toBe(1);
    expect(pauseFadeRemainingVolume(0.5)).toBe(0.5);
    // Progress beyond 1 is clamped to 1, where the eased part is 1 and nothing of the volume
    // remains.
    expect(pauseFadeRemainingVolume(2)).toBe(0);
  });

  it('passes a volume error to the pause and restores the start volume', async () => {
    let volume = 0.9;
    let calls = 0;
    const fade = new PauseFadeController({
      duration: 700,
      steps: 14,
      delay: async () => undefined,
      pause: async () => undefined,
      setVolume: async (next) => {
        calls += 1;
        // Two steps have already lowered the volume when the third call throws. The fade's
        // `finally` block then makes a fourth call with the start volume, which succeeds and
        // brings back 0.9.
        if (calls === 3) throw new Error('volume failed');
        volume = next;
      },
    });
    await expect(fade.fadeOutAndPause(volume)).rejects.toThrow('volume failed');
    expect(volume).toBe(0.9);
    // The active fade is cleared after a failure as well; otherwise the next pause would join the
    // rejected promise.
    expect(fade.isFading).toBe(false);
  });
});
