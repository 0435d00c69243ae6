/** A failure with a ready-to-show message and the backend's code as it was sent (null when it sent none). */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}
