import type { Catalogue, QualityCode, StandinSong } from './catalogue.ts';
import type { StandinAccount, StandinState } from './state.ts';

export type JsonObject = Record<string, unknown>;

/** What a handler sees of one request. */
export interface EndpointContext {
  query: Record<string, string>;
  /** The login the request carried and the service accepted; undefined for guests. */
  account: StandinAccount | undefined;
  /** The VIP token of the request matched its account's. */
  vipTokenValid: boolean;
  catalogue: Catalogue;
  state: StandinState;
  /** The raw body of a multipart request (cover uploads), with its content type; absent otherwise. */
  upload?: { body: Buffer; contentType: string } | undefined;
  /** Tells the person running the stand-in something (never a secret). */
  announce(line: string): void;
  /** Absolute addresses on this server. */
  urls: {
    /** This server's address with the given path. */
    at(path: string): string;
    media(song: StandinSong, quality: QualityCode): string;
    preview(song: StandinSong): string;
    /** Cover with a "{size}" placeholder, as the service hands them out. */
    cover(path: string): string;
  };
}

/**
 * One endpoint of the service. New endpoints are added by listing more of these: the server applies the
 * device and login checks they ask for before calling `handle`.
 */
export interface StandinEndpoint {
  path: string;
  methods?: ReadonlyArray<'GET' | 'POST'>;
  /** Needs a registered "dfid"; without one the service answers code 20028. */
  device?: boolean;
  /** Needs a valid login; without one the service answers code 20017. */
  login?: boolean;
  handle(context: EndpointContext): JsonObject | Promise<JsonObject>;
}

export function ok(data: unknown, extra: JsonObject = {}): JsonObject {
  return { status: 1, error_code: 0, errcode: 0, data, ...extra };
}

export function fail(code: number, message: string, extra: JsonObject = {}): JsonObject {
  return { status: 0, error_code: code, errcode: code, error: message, data: [], ...extra };
}

export const codes = {
  badRequest: 20001,
  notFound: 20010,
  loginExpired: 20017,
  loginMismatch: 20018,
  deviceUnknown: 20028,
} as const;
