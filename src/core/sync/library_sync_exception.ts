import { CodedError } from '../errors/coded_error.ts';

/** A library sync that did not complete; its code says why when the reason is known. */
export class LibrarySyncException extends CodedError {
  override readonly name = 'LibrarySyncException';
}
