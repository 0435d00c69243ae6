import type { SqlValue, StatementResult } from './sqlite_channel.ts';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly kind: 'execute';
      readonly sql: string;
      readonly parameters: readonly SqlValue[];
    }
  | { readonly id: number; readonly kind: 'close' };

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result?: StatementResult;
      /** Answered to an open: false when the library lives in memory only. */
      readonly persistent?: boolean;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly message: string; readonly resultCode?: number };
    };
