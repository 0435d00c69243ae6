import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { StandinState } from './state.ts';

// The captcha vendor the service's security check names by application id: it draws a picture of
// four digits for a ticket the check page made up, and later tells the service whether the answer
// given for that ticket was right. Each ticket is checked once.

interface Puzzle {
  aid: string;
  answer: string;
  createdAt: number;
}

const lifetimeMs = 10 * 60_000;
const kept = 200;
const ticketPattern = /^[0-9a-f]{32}$/;
const puzzles = new WeakMap<StandinState, Map<string, Puzzle>>();

function puzzlesOf(state: StandinState): Map<string, Puzzle> {
  let book = puzzles.get(state);
  if (!book) {
    book = new Map();
    puzzles.set(state, book);
  }
  const now = Date.now();
  for (const [ticket, puzzle] of book) if (now - puzzle.createdAt > lifetimeMs) book.delete(ticket);
  return book;
}

function puzzleFor(state: StandinState, aid: string, ticket: string): Puzzle | undefined {
  if (!ticketPattern.test(ticket) || !/^\d{1,32}$/.test(aid)) return undefined;
  const book = puzzlesOf(state);
  let puzzle = book.get(ticket);
  if (puzzle && puzzle.aid !== aid) return undefined;
  if (!puzzle) {
    puzzle = { aid, answer: String(randomInt(0, 10_000)).padStart(4, '0'), createdAt: Date.now() };
    book.set(ticket, puzzle);
    while (book.size > kept) book.delete(book.keys().next().value!);
  }
  return puzzle;
}

/** The picture of a ticket's digits (the same for the same ticket), or undefined for a bad request. */
export function captchaImage(state: StandinState, aid: string, ticket: string): string | undefined {
  const puzzle = puzzleFor(state, aid, ticket);
  if (!puzzle) return undefined;
  const digits = [...puzzle.answer]
    .map((digit, index) => {
      const x = 34 + index * 44;
      const turn = randomInt(-18, 19);
      const y = 50 + randomInt(-6, 7);
      return `<text x="${x}" y="${y}" transform="rotate(${turn} ${x} ${y - 14})">${digit}</text>`;
    })
    .join('');
  const noise = Array.from({ length: 5 }, () => {
    const [x1, y1, x2, y2] = [randomInt(0, 200), randomInt(0, 72), randomInt(0, 200), randomInt(0, 72)];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 72" width="200" height="72">` +
    `<rect width="200" height="72" fill="#eef0f5"/>` +
    `<g stroke="#9aa3b5" stroke-width="1.5">${noise}</g>` +
    `<g font-family="sans-serif" font-size="38" font-weight="700" fill="#2b3550" text-anchor="middle">${digits}</g>` +
    `</svg>`
  );
}

/** Whether a check page's answer ("KGCodeTX|" + ticket + "|" + digits) is right; a ticket counts once. */
export function checkCaptchaCode(state: StandinState, aid: string, code: string): boolean {
  const match = /^KGCodeTX\|([0-9a-f]{32})\|(\d{4})$/.exec(code);
  if (!match) return false;
  const book = puzzlesOf(state);
  const puzzle = book.get(match[1]!);
  if (!puzzle) return false;
  book.delete(match[1]!);
  const given = Buffer.from(match[2]!);
  return puzzle.aid === aid && timingSafeEqual(given, Buffer.from(puzzle.answer));
}

/** A solved puzzle's answer, as the check page would give it (the control for tests and people). */
export function solvedCaptchaCode(state: StandinState, aid: string): string {
  const ticket = randomBytes(16).toString('hex');
  const puzzle = puzzleFor(state, aid, ticket)!;
  return `KGCodeTX|${ticket}|${puzzle.answer}`;
}
