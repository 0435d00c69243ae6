/**
 * Generates the sign-in success sound, public/assets/sounds/login_success.wav: two soft bell tones a
 * fourth apart with a quick attack and an exponential fade, 16-bit mono, 420 ms.
 *
 *   npx tsx scripts/generate_login_sound.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * 0.42 s at 22,050 samples a second gives 9,261 samples, which fixes both the synthesis buffer and
 * the file size.
 */
const rate = 22_050;
const length = Math.round(rate * 0.42);
const samples = new Float32Array(length);

/**
 * Adds its tone to what the buffer already holds, so the second bell, 90 ms later, mixes with the
 * first one's tail.
 */
function bell(startSeconds: number, frequency: number, gain: number): void {
  const start = Math.round(startSeconds * rate);
  for (let index = start; index < length; index += 1) {
    const t = (index - start) / rate;
    // The linear ramp climbs from zero over 6 ms, about 132 samples, so the tone starts without a
    // click.
    const envelope = Math.min(1, t / 0.006) * Math.exp(-t * 9);
    const tone = Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(2 * Math.PI * frequency * 2.01 * t);
    samples[index] = samples[index]! + gain * envelope * tone;
  }
}

bell(0, 784, 0.32);
bell(0.09, 1046.5, 0.3);

const data = Buffer.alloc(length * 2);
for (let index = 0; index < length; index += 1) {
  // The two bells peak at no more than (0.32 + 0.3) * 1.25 = 0.775; louder gains would be clamped
  // here, since writeInt16LE throws out of range.
  const clipped = Math.max(-1, Math.min(1, samples[index]!));
  data.writeInt16LE(Math.round(clipped * 32_767), index * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
// Counts everything after the first eight bytes: 36 + 18,522 = 18,558.
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVEfmt ', 8, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const target = resolve('public/assets/sounds/login_success.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, Buffer.concat([header, data]));
console.log(`wrote ${target}`);
