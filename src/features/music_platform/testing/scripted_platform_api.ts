// A request layer for unit tests: answers every call from a script and records what was sent.
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import type { PlatformSession } from '../domain/platform_session.ts';
import type { GetOptions, MusicPlatformApi } from '../data/music_platform_api.ts';

/**
 * Both kinds of request share this record; body and timeoutMs are filled in by post alone.
 */
export interface ScriptedCall {
  method: 'GET' | 'POST';
  path: string;
  query: Record<string, string>;
  allowBusinessError: boolean;
  expectedSession: PlatformSession | undefined;
  body?: FormData | undefined;
  timeoutMs?: number | undefined;
}

/** Answers one call: a reply, or a thrown error for a failed request. */
export type Script = (call: ScriptedCall, api: ScriptedPlatformApi) => JsonObject | Promise<JsonObject>;

/**
 * The script also receives this object, so it can change the session or the device id while a call
 * is being answered.
 */
export class ScriptedPlatformApi {
  session: PlatformSession | undefined;
  dfid: string | undefined;
  readonly calls: ScriptedCall[] = [];
  registrations = 0;

  constructor(
    private readonly script: Script,
    options: { session?: PlatformSession; dfid?: string } = {},
  ) {
    this.session = options.session;
    this.dfid = options.dfid;
  }

  /**
   * The cast turns off the type check: a member of the real class that is not defined here shows
   * up as a runtime error when it is used.
   */
  get asApi(): MusicPlatformApi {
    return this as unknown as MusicPlatformApi;
  }

  /** Paths in the order they were sent. */
  get paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  callsTo(path: string): ScriptedCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  async get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    const call: ScriptedCall = {
      method: 'GET',
      path,
      query: { ...options.query },
      allowBusinessError: options.allowBusinessError ?? false,
      expectedSession: options.expectedSession,
    };
    // Recorded before the script runs, so a call whose script throws is still listed.
    this.calls.push(call);
    return this.script(call, this);
  }

  async post(
    path: string,
    expectedSession: PlatformSession | undefined,
    query: Record<string, string>,
    options: { timeoutMs?: number; body?: FormData } = {},
  ): Promise<JsonObject> {
    // The query is copied, so later changes to the caller's object do not alter the record.
    const call: ScriptedCall = {
      method: 'POST',
      path,
      query: { ...query },
      allowBusinessError: true,
      expectedSession,
      body: options.body,
      timeoutMs: options.timeoutMs,
    };
    this.calls.push(call);
    return this.script(call, this);
  }

  /**
   * Registration does not consult the script. It logs a call and sets a numbered id: dfid-1 first,
   * then dfid-2.
   */
  async registerDevice(): Promise<void> {
    this.registrations += 1;
    this.calls.push({
      method: 'GET',
      path: '/register/dev',
      query: {},
      allowBusinessError: false,
      expectedSession: undefined,
    });
    this.dfid = `dfid-${this.registrations}`;
  }

  /**
   * With an id already present nothing is recorded; an empty id counts as none.
   */
  async ensureRegisteredDevice(): Promise<void> {
    if (!this.dfid) await this.registerDevice();
  }
}
