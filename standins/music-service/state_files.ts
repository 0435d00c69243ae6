import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Every state file of the stand-in is written here: whole-file replace through a temporary file, so a
 * crash mid-write never leaves half a file behind. The files hold login tokens and codes, so they and
 * their folders are the listener's alone.
 */
export function writeStateFile(file: string, text: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.tmp`;
  rmSync(temporary, { force: true });
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, file);
}

/** Appends a line to a state file (the SMS outbox), creating it when missing. */
export function appendStateLine(file: string, line: string): void {
  const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
  writeStateFile(file, `${before}${line}\n`);
}

/** A JSON state file's value, or `fallback` when it does not exist yet. */
export function readStateJson<T>(file: string, fallback: () => T): T {
  if (!existsSync(file)) return fallback();
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}
