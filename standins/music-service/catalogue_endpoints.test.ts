import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standinEndpoints } from './endpoints.ts';
import { startMusicServiceStandin, type MusicServiceStandin } from './index.ts';

/** Source files of the app's music-service clients (not their screens, tests or test doubles). */
function clientSources(folder: string): string[] {
  // Recurses into subfolders and flattens the result into one list of paths. The folder names
  // skipped below are skipped at any depth.
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory())
      return name === 'testing' || name === 'presentation' ? [] : clientSources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// The host's own path, reached on the app's origin, not the service's.
const hostPaths = new Set(['/music_platform/runtime']);

describe('the paths the app asks the music service for', () => {
  it('are all served by the stand-in', () => {
    // Keyed by path, so a path used in several files keeps only the file read last. That is the
    // one a failure names.
    const asked = new Map<string, string>();
    for (const folder of [
      'src/features/music_platform',
      'src/features/platform_content',
      'src/features/search/data',
    ]) {
      for (const file of clientSources(folder)) {
        // Sees only whole single-quoted literals in lower case, such as '/artist/audios'. A path
        // in a template string, in double quotes, or with a hyphen or query string is not
        // collected.
        for (const [, path] of readFileSync(file, 'utf8').matchAll(
          /'(\/[a-z][a-z0-9_]*(?:\/[a-z0-9_]+)*)'/g,
        )) {
          if (!hostPaths.has(path!)) asked.set(path!, relative('.', file));
        }
      }
    }
    // The scan finds the clients at all: the catalogue pages' and the artwork's requests among them.
    expect([...asked.keys()]).toEqual(
      expect.arrayContaining(['/artist/audios', '/artist/detail', '/search']),
    );
    const served = new Set(standinEndpoints.map((endpoint) => endpoint.path));
    // Checks one direction only: an endpoint no client asks for does not fail the test. Each
    // missing path is listed with its file, so the failure output shows where to look.
    const missing = [...asked]
      .filter(([path]) => !served.has(path))
      .map(([path, file]) => `${path} (${file})`);
    expect(missing).toEqual([]);
  });
});

describe('catalogue pages and search of the stand-in', () => {
  let standin: MusicServiceStandin;
  let runtimeDir: string;
  beforeAll(async () => {
    runtimeDir = mkdtempSync(join(tmpdir(), 'sorvane-standin-catalogue-'));
    standin = await startMusicServiceStandin({ runtimeDir, appOrigins: ['http://127.0.0.1:5317'] });
  });
  afterAll(async () => {
    // The server is undefined if the start failed. The optional call then lets the cleanup go on
    // and remove the directory.
    await standin?.close();
    rmSync(runtimeDir, { recursive: true, force: true });
  });

  // The status here is the field in the JSON body, where 1 means success. The HTTP status is not
  // looked at.
  const get = async (path: string): Promise<{ status: number; data: Record<string, unknown> }> =>
    (await (await fetch(`${standin.url}${path}`)).json()) as {
      status: number;
      data: Record<string, unknown>;
    };

  it('pages an artist’s songs and gives the artist’s picture', async () => {
    const { catalogue } = standin;
    const counts = catalogue.artists.map((artist) => ({
      artist,
      songs: catalogue.songs.filter((song) => song.artists.includes(artist)),
    }));
    // Takes the artist with the most songs, and the earlier one on a tie, so that there is more
    // than one page to ask for.
    const { artist, songs } = counts.reduce((best, next) =>
      next.songs.length > best.songs.length ? next : best,
    );
    expect(songs.length).toBeGreaterThan(30);
    const first = await get(`/artist/audios?id=${artist.id}&page=1&pagesize=30`);
    const second = await get(`/artist/audios?id=${artist.id}&page=2&pagesize=30`);
    // Returns the number of rows on a page, not the titles themselves.
    const titles = (reply: typeof first) =>
      (reply.data.songs as { filename?: string; songname?: string; name?: string }[]).length;
    expect(first.status).toBe(1);
    expect(first.data.total).toBe(songs.length);
    expect(titles(first)).toBe(30);
    // With 47 songs the second page holds 17; from 60 songs on it is full with 30.
    expect(titles(second)).toBe(Math.min(30, songs.length - 30));

    const detail = await get(`/artist/detail?id=${artist.id}`);
    expect(detail.data).toMatchObject({ singerid: artist.id, singername: artist.name });
    // The size placeholder must arrive unfilled, and any port is accepted.
    expect(detail.data.sizable_avatar).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/cover\/\{size\}\/artist-\d+\.svg$/,
    );
  });

  it.each([['/artist/audios?id=abc&page=1&pagesize=30'], ['/album/songs?album_id=abc&page=1&pagesize=30']])(
    'answers an id it does not know (%s) with no songs rather than an error',
    async (path) => {
      const reply = await get(path);
      expect(reply).toMatchObject({ status: 1, data: { total: 0, songs: [] } });
    },
  );

  // Covers full pinyin, pinyin with a space between syllables, and initials only.
  it.each([
    ['yuanfang', '远方'],
    ['yuan fang', '远方'],
    ['yf', '远方'],
    ['qingtian', '晴天'],
  ])(
    'finds songs by pinyin "%s" (%s), after the songs matched by their characters',
    async (keyword, text) => {
      const reply = await get(`/search?keywords=${encodeURIComponent(keyword)}&page=1&pagesize=30`);
      const rows = reply.data.lists as { OriSongName: string; SingerName: string }[];
      // Only the first 30 rows are fetched, so a match ranked on a later page would fail here.
      expect(rows.some((row) => row.OriSongName.includes(text))).toBe(true);
    },
  );

  it('ranks character matches before pinyin matches', async () => {
    // A Latin title that holds the letters is a character match and comes before the pinyin ones.
    const latin = standin.catalogue.songs.find(
      (song) => /^[A-Za-z ]+$/.test(song.title) && song.title.length > 3,
    )!;
    // The first three characters of an existing Latin title, lower-cased, guarantee at least one
    // character match in the catalogue.
    const keyword = latin.title.slice(0, 3).toLowerCase();
    const reply = await get(`/search?keywords=${encodeURIComponent(keyword)}&page=1&pagesize=30`);
    const rows = reply.data.lists as { OriSongName: string; SingerName: string }[];
    // Looks at the artist as well as the title, since the letters may occur in either.
    const isText = (row: (typeof rows)[number]) =>
      `${row.OriSongName} ${row.SingerName}`.toLowerCase().includes(keyword);
    // Without a pinyin row the index is -1 and there is no order to check. Otherwise no character
    // match may follow the first pinyin row.
    const firstPinyin = rows.findIndex((row) => !isText(row));
    if (firstPinyin >= 0) expect(rows.slice(firstPinyin).every((row) => !isText(row))).toBe(true);
    expect(isText(rows[0]!)).toBe(true);
  });
});
