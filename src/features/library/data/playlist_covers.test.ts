/*
 * Checks cover painting, naming, storage and the photo limits without a browser canvas. Templates
 * paint on a recorder that turns calls and stroke settings into strings, while the studio gets a
 * fake renderer and files held in memory. Cover names come from a counter shared by the whole
 * module, so the fixed names expected here depend on no later time having been used before them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../core/files/file_store.ts';
import {
  browserPlaylistCoverStudio,
  centreSquare,
  isGeneratedCover,
  nextCoverPath,
  paintPlaylistTemplate,
  type TemplateCanvas,
} from './playlist_covers.ts';
import {
  checkCoverPhotoSize,
  coverPhotoScale,
  pickPlaylistPhoto,
  PhotoTooLargeError,
} from './playlist_photo_picker.ts';

/** A canvas that records what is drawn. */
function recorder() {
  const calls: string[] = [];
  const gradient = { addColorStop: (stop: number, colour: string) => calls.push(`stop ${stop} ${colour}`) };
  const canvas = new Proxy(
    { fillStyle: '', strokeStyle: '', lineWidth: 0, font: '', textBaseline: 'top', textAlign: 'left' },
    {
      // Listed properties read back as values; a key the target lacks becomes a function that logs
      // its name and arguments, rounded to three decimals so float noise cannot break a match.
      get(target, key: string) {
        if (key in target) return target[key as keyof typeof target];
        return (...args: unknown[]) => {
          calls.push(
            `${key}(${args.map((arg) => (typeof arg === 'number' ? +arg.toFixed(3) : arg)).join(', ')})`,
          );
          // The painter calls addColorStop on what this returns, so undefined here would make it
          // throw.
          return key === 'createLinearGradient' ? gradient : undefined;
        };
      },
      set(target, key: string, value) {
        (target as Record<string, unknown>)[key] = value;
        // Only stroke settings are logged. Fill, font and alignment changes stay out of the list,
        // which is why the first four and last four calls can be compared as unbroken runs.
        if (key === 'strokeStyle' || key === 'lineWidth') calls.push(`${key}=${value}`);
        return true;
      },
    },
  );
  return { canvas: canvas as unknown as TemplateCanvas, calls };
}

describe('cover templates', () => {
  it('even templates draw 14 rings from alpha 0.05 to 0.375; every template ends with the "S" at (38, 28)', () => {
    const { canvas, calls } = recorder();
    paintPlaylistTemplate(canvas, 0, 640, 640);
    const rings = calls.filter((call) => call.startsWith('arc('));
    expect(rings).toHaveLength(14);
    // On 640 the centre is 0.74 × 640 = 473.6 and 0.66 × 640 = 422.4, and ring 0 has radius 0.12 ×
    // 640 = 76.8.
    expect(rings[0]).toBe(`arc(473.6, 422.4, 76.8, 0, ${+(Math.PI * 2).toFixed(3)})`);
    expect(calls).toContain('strokeStyle=rgba(39, 37, 37, 0.05)');
    // Ring 13 is the last: 0.05 + 0.025 × 13 = 0.375, over the palette's middle colour #272525.
    expect(calls).toContain('strokeStyle=rgba(39, 37, 37, 0.375)');
    expect(calls).toContain('lineWidth=16');
    expect(calls.slice(0, 4)).toEqual([
      'createLinearGradient(0, 0, 640, 640)',
      'stop 0 #F3D9B6',
      'stop 0.53 #272525',
      'stop 1 #EEEAE3',
    ]);
    expect(calls.slice(-4)).toEqual(['save()', 'scale(1, 1)', 'fillText(S, 38, 28)', 'restore()']);
  });

  it('odd templates fill the lower-right triangle instead, scaled with the preview', () => {
    const { canvas, calls } = recorder();
    paintPlaylistTemplate(canvas, 1, 204, 204);
    expect(calls.filter((call) => call.startsWith('arc('))).toHaveLength(0);
    expect(calls).toContain('createLinearGradient(0, 204, 204, 0)');
    expect(calls.filter((call) => /^(moveTo|lineTo)/.test(call))).toEqual([
      'moveTo(0, 204)',
      'lineTo(204, 0)',
      'lineTo(204, 204)',
    ]);
    expect(calls).toContain(`scale(${+(204 / 640).toFixed(3)}, ${+(204 / 640).toFixed(3)})`);
  });

  it('a 1800 × 1200 photo gives its centre square from x = 300 to 1500', () => {
    expect(centreSquare(1800, 1200)).toEqual({ x: 300, y: 0, side: 1200 });
    expect(centreSquare(900, 1600)).toEqual({ x: 0, y: 350, side: 900 });
  });
});

describe('cover files', () => {
  it('are named by microseconds in their folder, never twice, and only they are ever deleted', async () => {
    const first = nextCoverPath(1_700_000_000_000);
    // The same millisecond again: the counter takes the larger of last + 1 and the clock, so the
    // name ends in 1.
    const second = nextCoverPath(1_700_000_000_000);
    expect(first).toBe('/playlist_covers/cover_1700000000000000.png');
    expect(second).toBe('/playlist_covers/cover_1700000000000001.png');
    expect(isGeneratedCover(first)).toBe(true);
    expect(isGeneratedCover('https://img.test/a.png')).toBe(false);

    const files = new MemoryFileStore();
    const studio = browserPlaylistCoverStudio(files, async () => new Blob(['png'], { type: 'image/png' }));
    // Uses the real clock, so the path is matched by pattern and not by an exact name.
    const path = await studio.persist(null, 2);
    expect(isGeneratedCover(path)).toBe(true);
    expect(await files.exists(path)).toBe(true);
    await files.write('/sorvane_avatars/a.png', new Blob(['a']));
    // The avatar path fails the generated-cover pattern, so the file must survive this call.
    await studio.discard('/sorvane_avatars/a.png');
    await studio.discard(path);
    expect([...files.files.keys()]).toEqual(['/sorvane_avatars/a.png']);
  });
});

describe('photo pick', () => {
  it('takes a picture of exactly 10 MiB and refuses one byte more', async () => {
    expect(() => checkCoverPhotoSize(10_485_760)).not.toThrow();
    expect(() => checkCoverPhotoSize(10_485_761)).toThrow(PhotoTooLargeError);
    // The limit applies to the bounded picture: three raw bytes go in, the bounding step returns
    // one byte too many, and the pick fails before an object URL is made.
    const picked = await pickPlaylistPhoto(
      async () => new Blob(['raw']),
      async () => new Blob([new Uint8Array(10_485_761)]),
    ).catch((error: unknown) => error);
    expect(picked).toBeInstanceOf(PhotoTooLargeError);
    expect(await pickPlaylistPhoto(async () => null)).toBeNull();
  });

  it('scales a picture down only past 1800 pixels on a side', () => {
    expect(coverPhotoScale(1800, 1200)).toBe(1);
    expect(coverPhotoScale(3600, 1800)).toBe(0.5);
    // The longer side decides: 1800 / 4500 = 0.4, while the width alone would allow 1.
    expect(coverPhotoScale(1000, 4500)).toBe(0.4);
  });
});
