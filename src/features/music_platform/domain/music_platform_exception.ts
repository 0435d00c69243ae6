/** A failure of the music service with a ready-to-show Chinese message and the service's code. */
export class MusicPlatformException extends Error {
  override readonly name = 'MusicPlatformException';
  /** The service's error code as decimal digits; empty when there is none. */
  readonly code: string;

  constructor(message: string, code = '') {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A request abandoned through its abort signal. Kept apart from MusicPlatformException so callers can
 * tell a superseded request from a failed one.
 */
export class RequestAbortedError extends Error {
  override readonly name = 'AbortError';

  constructor(message = '请求已取消') {
    super(message);
  }
}

/** True for our own abort error and for the platform's AbortError (fetch, AbortSignal). */
export function isRequestAborted(error: unknown): boolean {
  if (error instanceof RequestAbortedError) return true;
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError' &&
    !(error instanceof MusicPlatformException)
  );
}

/** A local set-up error (server start, wrong base address), not converted into a service message. */
export class PlatformStateError extends Error {
  override readonly name = 'StateError';
}

/** The local server started but its port never answered. */
export class PlatformTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** A programming error: an argument that can never be right. */
export class PlatformArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name} (${this.argumentName}): ${this.message}: ${String(this.invalidValue)}`;
  }
}

/** The payload does not hold what a value needs (login without user id or token). */
export class PlatformFormatError extends Error {
  override readonly name = 'FormatException';
}
