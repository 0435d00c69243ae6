/*
 * Checks the bytes `encodeMonoWav` writes, reading header fields and samples back at their fixed
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { encodeMonoWav } from './wav_encoding.ts';

describe('voice recordings as WAV', () => {
  it('writes a mono 16-bit PCM header and clips samples outside -1..1', async () => {
    const blob = encodeMonoWav(
      [new Float32Array([0, 0.5]), new Float32Array([1, -1, 2, -3, Number.NaN])],
      44_100,
    );
    expect(blob.type).toBe('audio/wav');
    const view = new DataView(await blob.arrayBuffer());
    const text = (offset: number) => String.fromCharCode(...new Uint8Array(view.buffer, offset, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Seven samples of two bytes make 14 data bytes; this field also counts the 36 header bytes
    // that follow it.
    expect(view.getUint32(4, true)).toBe(36 + 14);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint16(34, true)]).toEqual([
      1, 1, 16,
    ]);
    // The byte rate is 44,100 samples times two bytes.
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([44_100, 88_200]);
    expect(view.getUint32(40, true)).toBe(14);
    const samples = Array.from({ length: 7 }, (_, index) => view.getInt16(44 + index * 2, true));
    // 0.5 * 32767 = 16383.5 rounds to 16384; 2 and -3 clip to the ends, and NaN becomes silence.
    expect(samples).toEqual([0, 16384, 32767, -32768, 32767, -32768, 0]);
  });
});
