import { namedValues, type ValueOf } from '../../../shared/utils/named_values.ts';
import { CodedError } from '../../../core/errors/coded_error.ts';

/** Every failure the account backends recognise: a ready-to-show Chinese message and the backend's code unchanged. */
export class AuthRequestException extends CodedError {
  override readonly name = 'AuthRequestException';

  override toString(): string {
    return this.message;
  }
}

export const AuthMethod = namedValues('email', 'phone');
export type AuthMethod = ValueOf<typeof AuthMethod>;

/** The result of asking the backend to send a code to a contact; never stored. */
export interface SecurityVerificationChallenge {
  readonly verificationId: string;
  /** How long the code stays valid, in milliseconds. */
  readonly validityMs: number;
  readonly maskedTarget: string;
}
