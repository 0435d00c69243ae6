import { namedValues, type ValueOf } from '../../../shared/utils/named_values.ts';

/** The two built-in legal documents; nothing here is fetched. Apart from their texts, for the links. */
export const LegalDocumentType = namedValues('userAgreement', 'privacyPolicy');
export type LegalDocumentType = ValueOf<typeof LegalDocumentType>;
