import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The stand-in's SMS and mail: every code it sends lands here, one JSON line each, and nowhere else. */
export interface OutboxMessage {
  at: string;
  channel: 'sms' | 'email';
  to: string;
  code: string;
  purpose: 'ANY' | 'USER';
}

export function outboxFile(dataDir: string): string {
  return join(dataDir, 'outbox.jsonl');
}

export function deliver(dataDir: string, message: OutboxMessage): void {
  appendFileSync(outboxFile(dataDir), JSON.stringify(message) + '\n', { mode: 0o600 });
}

export function readOutbox(dataDir: string): OutboxMessage[] {
  const file = outboxFile(dataDir);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
}

/** The newest code sent to `to` (an e-mail address or "+86 " and eleven digits). */
export function latestCode(dataDir: string, to: string): string | undefined {
  return readOutbox(dataDir)
    .filter((message) => message.to === to)
    .at(-1)?.code;
}
