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

/** What binding a contact takes, passed on unchanged from the screen to the backend. */
export type CredentialBinding = [
  /** The new e-mail address or phone number. */
  account: string,
  method: AuthMethod,
  /** The elevated token of the verified current identity. */
  sudoToken: string,
  /** The code sent to the new contact, and the id of that challenge. */
  code: string,
  verificationId: string,
];
