/*
 * Parsing takes two passes over the trimmed lines: the first settles the offset, the second sorts
 * text into timed and untimed lines. Timed lines win whenever there are any; untimed text is used
 * only without them, and the shared empty document stands for neither.
 */
import { LyricsDocument, type LyricsLine } from './lyrics_document.ts';

const maxTimeMs = 2 ** 31;

/** Turns LRC text into a lyrics document; never fails. */
export const LrcParser = {
  timestampPattern: /\[(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?\]/g,
  metadataPattern: /^\[(ar|al|ti|by|re|ve):.*\]$/i,
  offsetPattern: /^\[offset:([+-]?\d+)\]$/i,

  parse(text: string): LyricsDocument {
    const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
    // Read ahead of the tags because an offset line may come after the lines it shifts; the last
    // one wins.
    let offset = 0;
    for (const raw of lines) {
      const match = LrcParser.offsetPattern.exec(raw.trim());
      if (match) offset = readOffset(match[1]!);
    }
    const timed: LyricsLine[] = [];
    const untimed: LyricsLine[] = [];
    for (const raw of lines) {
      const line = raw.trim();
      if (line === '' || LrcParser.offsetPattern.test(line) || LrcParser.metadataPattern.test(line)) continue;
      // matchAll needs the pattern's g flag and works on a copy, so the shared pattern keeps no
      // position between lines.
      const matches = [...line.matchAll(LrcParser.timestampPattern)];
      if (matches.length === 0) {
        untimed.push({ timeMs: 0, text: line });
        continue;
      }
      let start = 0;
      while (start < matches.length) {
        let end = start;
        // Tags with only white space between them form one group: in "[00:12.00][01:30.50]A" both
        // tags get "A".
        while (end + 1 < matches.length) {
          const gap = line.slice(endOf(matches[end]!), matches[end + 1]!.index);
          if (gap.trim() !== '') break;
          end += 1;
        }
        // A group's text ends where the next tag begins, or at the end of the line.
        const textEnd = end + 1 < matches.length ? matches[end + 1]!.index : line.length;
        const groupText = line.slice(endOf(matches[end]!), textEnd).trim();
        if (groupText !== '') {
          for (let index = start; index <= end; index += 1) {
            timed.push({ timeMs: timeOf(matches[index]!, offset), text: groupText });
          }
        }
        start = end + 1;
      }
    }
    if (timed.length > 0) {
      // Array.prototype.sort is stable: equal times keep the text order.
      return new LyricsDocument(
        timed.sort((a, b) => a.timeMs - b.timeMs),
        true,
      );
    }
    if (untimed.length > 0) return new LyricsDocument(untimed, false);
    return LyricsDocument.empty;
  },
} as const;

function endOf(match: RegExpMatchArray): number {
  return match.index! + match[0].length;
}

/** The offset line's milliseconds; a number too large to read counts as 0. */
function readOffset(digits: string): number {
  const value = Number.parseInt(digits, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * Fraction digits count as a decimal part: ".5" is 500 ms, ".50" is 500 ms and ".500" is 500 ms.
 */
function timeOf(match: RegExpMatchArray, offset: number): number {
  const minutes = Number.parseInt(match[1]!, 10);
  const seconds = Number.parseInt(match[2]!, 10);
  const fraction = match[3];
  const fractionMs =
    fraction === undefined
      ? 0
      : fraction.length === 1
        ? Number(fraction) * 100
        : fraction.length === 2
          ? Number(fraction) * 10
          : Number(fraction);
  // A positive offset makes the lines appear sooner: the tag's time minus the offset.
  const total = minutes * 60_000 + seconds * 1_000 + fractionMs - offset;
  return Math.min(Math.max(total, 0), maxTimeMs);
}
