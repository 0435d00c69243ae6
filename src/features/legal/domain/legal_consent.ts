import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';

export const userAgreementAcceptedKey = 'sorvane_user_agreement_accepted_v1';
export const privacyPolicyAcceptedKey = 'sorvane_privacy_policy_accepted_v1';

/** Every consent key, in the order they are written; only true is ever stored. */
export const legalConsentKeys = [
  userAgreementAcceptedKey,
  privacyPolicyAcceptedKey,
  'sorvane_legal_documents_read_v1',
  'sorvane_disclaimer_accepted_v1',
  'sorvane_disclaimer_read_v1',
] as const;

type BoolReader = Pick<PreferenceStore, 'getBool'>;

function storedTrue(prefs: BoolReader, key: string): boolean {
  try {
    return prefs.getBool(key) === true;
  } catch {
    // A value of another type is no consent.
    return false;
  }
}

/** Both documents accepted: a missing key or false is no consent. */
export function hasAcceptedLegalDocuments(prefs: BoolReader): boolean {
  return storedTrue(prefs, userAgreementAcceptedKey) && storedTrue(prefs, privacyPolicyAcceptedKey);
}

/**
 * Writes all five consent keys at once and waits for every write; answers whether storage took them
 * all, so a caller can keep asking rather than hide consent that was never stored.
 */
export async function saveLegalDocumentConsent(prefs: Pick<PreferenceStore, 'setBool'>): Promise<boolean> {
  const results = await Promise.all(legalConsentKeys.map((key) => prefs.setBool(key, true)));
  return results.every(Boolean);
}
