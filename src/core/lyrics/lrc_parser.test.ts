/*
 * Runs LRC text through the parser and compares the resulting lines as plain time and text pairs,
 * then checks the lookup of the active line on a parsed document. Most parsing cases sit in one
 * table, where each row gives a name, the input, whether the result is synced, and the expected
 * lines after sorting and offset.
 */
import { describe, expect, it } from 'vitest';
import { LrcParser } from './lrc_parser.ts';
import { LyricsDocument } from './lyrics_document.ts';

type Lines = Array<[number, string]>;

function linesOf(text: string): { synced: boolean; lines: Lines } {
  const document = LrcParser.parse(text);
  return { synced: document.synced, lines: document.lines.map((line) => [line.timeMs, line.text]) };
}

describe('LrcParser.parse', () => {
  // Expected times already include the offset. In the clamp row the tag is 59,999,999 ms;
  // subtracting −2,147,483,647 gives 2,207,483,646, which is above 2^31 and is cut to it. The
  // metadata row with a time tag is skipped whole because the pattern runs to the line's last
  // bracket.
  it.each<[string, string, boolean, Lines]>([
    [
      'grouped tags share their text',
      '[00:12.00][01:30.50]A',
      true,
      [
        [12_000, 'A'],
        [90_500, 'A'],
      ],
    ],
    [
      'tags separated by text',
      '[00:01.00]Hello [00:02.00]World',
      true,
      [
        [1_000, 'Hello'],
        [2_000, 'World'],
      ],
    ],
    [
      'white space between tags still groups',
      '[00:03.00]  [00:01.00] B ',
      true,
      [
        [1_000, 'B'],
        [3_000, 'B'],
      ],
    ],
    ['no fraction', '[00:01]x', true, [[1_000, 'x']]],
    ['colon fraction of two digits', '[00:01:25]x', true, [[1_250, 'x']]],
    [
      'fractions of 1, 2 and 3 digits',
      '[00:00.5]a\n[00:01.50]b\n[00:02.500]c',
      true,
      [
        [500, 'a'],
        [1_500, 'b'],
        [2_500, 'c'],
      ],
    ],
    ['three-digit minutes', '[100:00.00]x', true, [[6_000_000, 'x']]],
    ['seconds of 60 or more stand as they are', '[00:75.00]x', true, [[75_000, 'x']]],
    ['single-digit seconds are no tag', '[0:5.00]x', false, [[0, '[0:5.00]x']]],
    ['text before the first tag is ignored', 'lead [00:01.00]x', true, [[1_000, 'x']]],
    ['tags without text add nothing', '[00:10.00]\n[00:11.00]   \n[00:12.00]y', true, [[12_000, 'y']]],
    ['metadata line with a time tag is skipped', '[ti:Song][00:01.00]\n[00:02.00]z', true, [[2_000, 'z']]],
    [
      'metadata tags in any case are skipped',
      '[ar:Someone]\n[TI:Title]\n[au:Someone]',
      false,
      [[0, '[au:Someone]']],
    ],
    [
      'other tags are dropped beside timed lines',
      '[au:Someone]\n[length:03:00]\n[00:01.00]x',
      true,
      [[1_000, 'x']],
    ],
    // A positive offset shows the lines sooner, a negative one later.
    ['positive offset moves lines above it earlier too', '[00:01.00]x\n[offset:+500]', true, [[500, 'x']]],
    ['negative offset moves lines later', '[offset:-2000]\n[00:01.00]x', true, [[3_000, 'x']]],
    ['last offset wins', '[offset:100]\n[offset:-200]\n[00:01.00]x', true, [[1_200, 'x']]],
    [
      'a tag moved below zero reads as zero',
      '[offset:+2000]\n[00:01.00]x\n[00:05.00]y',
      true,
      [
        [0, 'x'],
        [3_000, 'y'],
      ],
    ],
    ['unreadable offset counts as zero', '[offset:99999999999999999999]\n[00:01.00]x', true, [[1_000, 'x']]],
    ['time clamps at 2^31', '[offset:-2147483647]\n[999:59.999]x', true, [[2 ** 31, 'x']]],
    [
      'equal times keep text order',
      '[00:05.00]first\n[00:05.00]second\n[00:01.00]zero',
      true,
      [
        [1_000, 'zero'],
        [5_000, 'first'],
        [5_000, 'second'],
      ],
    ],
    [
      'untimed text keeps file order',
      ' b \n\na',
      false,
      [
        [0, 'b'],
        [0, 'a'],
      ],
    ],
  ])('%s', (_name, text, synced, lines) => {
    expect(linesOf(text)).toEqual({ synced, lines });
  });

  it('gives the shared empty document for text with neither', () => {
    // toBe compares identity, so the parser must return the shared instance and not merely an
    // equal empty document. In the second text the tag has no words and the other lines are
    // metadata or offset, so neither list receives a line.
    expect(LrcParser.parse('')).toBe(LyricsDocument.empty);
    expect(LrcParser.parse('[00:10.00]\n[ti:Song]\n[offset:10]\n\r\n')).toBe(LyricsDocument.empty);
  });

  it('reads CR and CRLF line ends as LF', () => {
    const lf = linesOf('[00:01.00]a\n[00:02.00]b\n[00:03.00]c');
    expect(linesOf('[00:01.00]a\r\n[00:02.00]b\r[00:03.00]c')).toEqual(lf);
    // The same text with CR and CRLF swapped, so each line end is tried in both positions.
    expect(linesOf('[00:01.00]a\r[00:02.00]b\r\n[00:03.00]c')).toEqual(lf);
  });
});

describe('LyricsDocument.activeIndexAt', () => {
  // Lines b and c share 5,000 ms, which lets the table below pin down which of two equal lines
  // counts as active.
  const document = LrcParser.parse('[00:00.00]a\n[00:05.00]b\n[00:05.00]c\n[00:09.00]d');

  // At 5,000 ms the search passes both equal lines and answers 2, the later one. A position of −1
  // is before the first line and gives −1, while any position after the last line stays on index
  // 3.
  it.each([
    [-1, -1],
    [0, 0],
    [4_999, 0],
    [5_000, 2],
    [8_000, 2],
    [9_000, 3],
    [600_000, 3],
  ])('at %i ms gives %i', (position, index) => {
    expect(document.activeIndexAt(position)).toBe(index);
  });

  it('answers -1 for unsynced and empty documents', () => {
    // The document does hold a line at time 0, so −1 here comes from it being unsynced, not from
    // it being empty.
    expect(LrcParser.parse('plain').activeIndexAt(1_000)).toBe(-1);
    expect(LyricsDocument.empty.activeIndexAt(0)).toBe(-1);
  });
});
