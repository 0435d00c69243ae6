/*
 * Shows `LegalDocumentsPage` without `onOpen`, so its links navigate through `appRouter`.
 */
import { LegalDocumentsPage } from './legal_pages.tsx';

export default function LegalIndexRoutePage() {
  return <LegalDocumentsPage />;
}
