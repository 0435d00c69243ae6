import type { LegalDocument } from '../domain/legal_documents.ts';
import './legal.css';

/** The sections of one document; the caller supplies the scrolling and the header. */
export function LegalDocumentContent({ document }: { document: LegalDocument }) {
  return (
    <div className="legal-document-content">
      {document.sections.map((section) => (
        <section key={section.heading} className="legal-section">
          <h3 className="legal-section-heading">{section.heading}</h3>
          <p className="legal-section-body">{section.body}</p>
        </section>
      ))}
    </div>
  );
}
