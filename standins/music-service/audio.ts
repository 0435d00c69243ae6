/*
 * Synthesises a song's audio as a WAV buffer and keeps it both in memory and on disk. A request
 * goes first to the map of promises, then to the file in the directory, and only then to the
 * synthesiser, whose result is written out for later runs. The melody depends on the song's hash
 * alone, so a deleted file comes back the same.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { seededRandom, type QualityCode, type StandinSong } from './catalogue.ts';

/** Small on purpose: 8 kHz, 8-bit, mono; about 8 kB per second. */
export const sampleRate = 8000;
export const previewSeconds = 10;

const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25];

/** A WAV file of the song's length: a short melody seeded by its hash. */
export function synthesiseWav(song: StandinSong, quality: QualityCode, seconds: number): Buffer {
  const frames = Math.max(1, Math.round(seconds * sampleRate));
  const buffer = Buffer.alloc(44 + frames);
  buffer.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 80000 frames make an 80044-byte file and 80036
  // here.
  buffer.writeUInt32LE(36 + frames, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate, 28);
  buffer.writeUInt16LE(1, 32);
  buffer.writeUInt16LE(8, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(frames, 40);

  const random = seededRandom(Number.parseInt(song.hash.slice(0, 8), 16));
  const noteFrames = sampleRate / 2;
  const harmonic = quality === '128' ? 0 : quality === '320' ? 0.2 : 0.35;
  let frequency = scale[0]!;
  let phase = 0;
  for (let i = 0; i < frames; i += 1) {
    if (i % noteFrames === 0) frequency = scale[Math.floor(random() * scale.length)]!;
    // Phase accumulates across notes, so a change of frequency bends the wave without a jump,
    // which would click.
    phase += (2 * Math.PI * frequency) / sampleRate;
    const position = (i % noteFrames) / noteFrames;
    const envelope = Math.min(1, position * 20) * (1 - position * 0.6);
    const sample = (Math.sin(phase) + harmonic * Math.sin(2 * phase)) * envelope * 0.25;
    // 8-bit WAV samples are unsigned with silence at 128.
    buffer[44 + i] = Math.max(0, Math.min(255, Math.round(128 + sample * 127)));
  }
  return buffer;
}

/** Generates each file once, on first request, under the runtime directory. */
export class AudioCache {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly directory: string) {}

  get(song: StandinSong, quality: QualityCode, preview: boolean): Promise<Buffer> {
    const name = `${song.hashes[quality] ?? song.hash}${preview ? '.preview' : ''}.wav`.toLowerCase();
    // Storing the promise, not the data, lets simultaneous requests share one synthesis.
    const known = this.pending.get(name);
    if (known) return known;
    const loading = this.load(name, song, quality, preview);
    this.pending.set(name, loading);
    // A failed load is forgotten so the next request retries; the caller still sees the rejection.
    loading.catch(() => this.pending.delete(name));
    return loading;
  }

  private async load(
    name: string,
    song: StandinSong,
    quality: QualityCode,
    preview: boolean,
  ): Promise<Buffer> {
    const path = join(this.directory, name);
    if (existsSync(path)) return readFile(path);
    const seconds = preview ? Math.min(previewSeconds, song.durationSeconds) : song.durationSeconds;
    const data = synthesiseWav(song, quality, seconds);
    await mkdir(this.directory, { recursive: true });
    // Renaming a finished file into place keeps the existence check above from finding a
    // half-written one.
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, data);
    await rename(temporary, path);
    return data;
  }
}
