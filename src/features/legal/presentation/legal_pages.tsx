/*
 * Renders the legal index and the page of a single document, both under the same header with a
 * back button. The index turns a pressed link into a document type and either hands it to the
 * caller's `onOpen` or pushes the matching path on the app router. The document page looks its
 * text up by type and leaves the sections to `LegalDocumentContent`. Both pages take their route
 * from context and pass it to one shared back function, so they work with or without a page
 * beneath.
 */
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { usePageRoute, type PageRouteScope } from '../../../shared/motion/page_route_context.ts';
import { KitIcon } from '../../../shared/widgets/glass/index.ts';
import {
  legalDocumentOf,
  legalEffectiveDate,
  LegalDocumentType,
  type LegalDocument,
} from '../domain/legal_documents.ts';
import { LegalDocumentContent } from './legal_document_content.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './legal.css';

/** Back from a legal page: the page beneath when there is one, else the settings page. */
function goBack(route: PageRouteScope | null): void {
  // With a null route the optional call yields undefined, which is falsy, so that case falls
  // through to the settings path just like a route that cannot pop.
  if (route?.canPop()) route.pop();
  else void appRouter.go('/music/settings');
}

function LegalPageHeader({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
}) {
  return (
    <header className="legal-page-header">
      <LabelledIconButton
        className="legal-page-back"
        dataKey="legal-page-back"
        label="返回"
        icon="arrow_back"
        size={24}
        onClick={onBack}
      />
      <div className="legal-page-header-text">
        <h1 className="legal-page-title">{title}</h1>
        <p className="legal-page-subtitle">{subtitle}</p>
      </div>
    </header>
  );
}

/**
 * Presentational only: the title, summary and `data-key` come from the document, while the icon
 * and the action come from the index page.
 */
function LegalDocumentLink({
  document,
  icon,
  onOpen,
}: {
  document: LegalDocument;
  icon: string;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="legal-document-link"
      data-key={`legal-document-${document.type}`}
      onClick={onOpen}
    >
      <KitIcon name={icon} size={25} />
      <span className="legal-document-link-text">
        <span className="legal-document-link-title">{document.title}</span>
        <span className="legal-document-link-summary">{document.summary}</span>
      </span>
      <KitIcon name="chevron_right" size={20} style={{ opacity: 0.55 }} />
    </button>
  );
}

/** "/legal": the two documents with a word on updates. */
export function LegalDocumentsPage({ onOpen }: { onOpen?: (type: LegalDocumentType) => void }) {
  const route = usePageRoute();
  // A caller's `onOpen` replaces router navigation entirely; the two never both run. Without it,
  // the user agreement gets its own path and any other type goes to the privacy policy, so a third
  // document type would need its own branch here.
  const open = (type: LegalDocumentType): void => {
    if (onOpen) onOpen(type);
    else
      void appRouter.push(
        type === LegalDocumentType.userAgreement ? '/legal/user-agreement' : '/legal/privacy-policy',
      );
  };
  return (
    <div className="legal-page legal-index-page">
      <LegalPageHeader
        title="隐私与协议"
        subtitle="清楚了解服务规则与数据处理方式"
        onBack={() => goBack(route)}
      />
      <p className="legal-index-paragraph">
        你有权知道自己的信息如何被处理，也可以随时回到这里查看最新版本。
      </p>
      <div className="legal-index-links">
        <LegalDocumentLink
          document={legalDocumentOf(LegalDocumentType.userAgreement)}
          icon="book"
          onOpen={() => open(LegalDocumentType.userAgreement)}
        />
        <LegalDocumentLink
          document={legalDocumentOf(LegalDocumentType.privacyPolicy)}
          icon="shield"
          onOpen={() => open(LegalDocumentType.privacyPolicy)}
        />
      </div>
      <h2 className="legal-index-heading">协议更新</h2>
      <p className="legal-index-text">若协议或数据处理方式发生重要变化，应用会在需要时提示你重新确认。</p>
    </div>
  );
}

/** One document; a route page, or pushed on the welcome page's own navigator. */
export function LegalDocumentPage({ type }: { type: LegalDocumentType }) {
  const route = usePageRoute();
  // This local shadows the global DOM `document` inside the component.
  const document = legalDocumentOf(type);
  return (
    <div className="legal-page legal-document-page" data-document={type}>
      <LegalPageHeader title={document.title} subtitle={legalEffectiveDate} onBack={() => goBack(route)} />
      <p className="legal-document-summary">{document.summary}</p>
      <LegalDocumentContent document={document} />
    </div>
  );
}
