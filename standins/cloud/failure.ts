import type { CloudDatabase } from './database.ts';

/** A refusal with the status and code the app maps to its messages. */
export class CloudFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ActionContext {
  /** The caller, from the verified bearer token; a request body never names it. */
  uid: string;
  db: CloudDatabase;
  now: number;
  /** Checks a sudo token of the caller; fails the action when it is unknown or expired. */
  requireSudo(token: unknown): void;
}

/** One action of the "social-api" function: its reply data, or a `CloudFailure`. */
export type CloudAction = (context: ActionContext, parameters: Record<string, unknown>) => unknown;

/**
 * Reply data that is already JSON text: a large answer built from stored JSON without parsing and
 * serialising each piece again.
 */
export class JsonText {
  constructor(readonly text: string) {}
}
