/*
 * Follows a voice message from its duration text to the label and bubble width, then checks the
 * waveform and the rule for competing clips. The coordinator cases use plain objects with a mocked
 * pause, so no audio is played.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  VoiceClipCoordinator,
  chatVoiceDurationFromText,
  formatChatVoiceDuration,
  voiceBubbleWidth,
  voiceWaveformBars,
} from './voice_messages.ts';

describe('voice message durations', () => {
  // Seconds round up, so 1001 ms shows 2″. At 30 s the width is 96 + 1.35 * 30 = 136.5; at 60 s
  // the sum of 177 is cut to 176.
  it.each([
    ['abc', '0″', 104],
    ['-5', '0″', 104],
    ['1', '1″', 104],
    ['1000', '1″', 104],
    ['1001', '2″', 104],
    ['30000', '30″', 136.5],
    ['60000', '1:00', 176],
    ['65000', '1:05', 176],
    ['4000000', '59:59', 176],
  ])('text %j shows %s at width %d', (text, shown, width) => {
    const duration = chatVoiceDurationFromText(text);
    expect(formatChatVoiceDuration(duration)).toBe(shown);
    expect(voiceBubbleWidth(duration)).toBeCloseTo(width);
  });
});

describe('voice waveform', () => {
  it('picks its still pattern by the seed and steps while playing', () => {
    // Seed -1 counts as 1, so the pattern starts at the second base height, 15.
    const still = voiceWaveformBars(-1, false);
    expect(still.heights[0]).toBeCloseTo(15 * 0.72);
    expect(still.alpha).toBe(0.66);
    const first = voiceWaveformBars(0, true, 0);
    // 0.2 * 8 floors to frame 1, one level up.
    const later = voiceWaveformBars(0, true, 0.2);
    expect(first.heights[0]).toBeCloseTo(8 * 0.62);
    expect(later.heights[0]).toBeCloseTo(8 * (0.13 + 0.62));
    expect(later.alpha).toBe(0.96);
  });
});

describe('VoiceClipCoordinator', () => {
  it('a second clip pauses the first; a finished clip lets go', () => {
    const coordinator = new VoiceClipCoordinator();
    const first = { playing: true, pause: vi.fn() };
    const second = { playing: true, pause: vi.fn() };
    coordinator.claim(first);
    coordinator.claim(second);
    expect(first.pause).toHaveBeenCalledOnce();
    expect(second.pause).not.toHaveBeenCalled();
    // The first clip no longer holds the place, so its late release must not clear the second.
    coordinator.release(first);
    expect(coordinator.currentClip).toBe(second);
    coordinator.release(second);
    expect(coordinator.currentClip).toBeNull();
  });
});
