/*
 * Passes the route's document type straight to `LegalDocumentPage`, which does the work.
 */
import type { LegalDocumentType } from '../domain/legal_documents.ts';
import { LegalDocumentPage } from './legal_pages.tsx';

export default function LegalDocumentRoutePage({ type }: { type: LegalDocumentType }) {
  return <LegalDocumentPage type={type} />;
}
