/*
 * Draws two cards on one modal surface: the consent card, which asks for both legal documents to
 * be accepted, and a disclaimer that just informs. The requireConsent flag picks the card, and
 * both answer through the same onResult callback. Nothing is stored here; the ticks live in
 * component state and the caller acts on the answer. The default export is the bare overlay, while
 * showDisclaimerDialog opens the disclaimer as an overlay route and resolves after that route has
 * finished.
 */
import { useState } from 'react';
import { animationsDisabled, useAnimationsDisabled } from '../../../shared/motion/reduced_motion.ts';
import { KitIcon, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { LiquidGlassSurface } from '../../../shared/widgets/glass/sheets.tsx';
import { useRoutePhase } from '../../../shared/widgets/glass/overlay_host.tsx';
import { glassOverlay, type OverlayRoute } from '../../../shared/widgets/glass/overlay_store.ts';
import {
  legalDocumentOf,
  legalEffectiveDate,
  LegalDocumentType,
  type LegalDocument,
} from '../domain/legal_documents.ts';
import { LegalDocumentContent } from './legal_document_content.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import { FailureLine } from '../../../shared/widgets/failure_line.tsx';
import './legal.css';

// The consent and disclaimer cards: their own chunk, loaded at a start that must ask for consent and
// with the hub's disclaimer.

export default function DisclaimerOverlay({
  requireConsent,
  failure = null,
  onResult,
}: {
  requireConsent: boolean;
  /**
   * Text for the consent card's footer, above the confirm button; null means there is nothing to
   * report. The disclaimer card is not given it.
   */
  failure?: string | null;
  /**
   * The consent card calls this with true and has no way to send false. The disclaimer card calls
   * it with false from both of its close buttons, so there false means closed, not refused.
   */
  onResult: (accepted: boolean) => void;
}) {
  return (
    <div
      className="disclaimer-overlay"
      data-require-consent={requireConsent || undefined}
      role="dialog"
      aria-modal="true"
      aria-label={requireConsent ? '使用前请先了解' : '免责声明'}
    >
      <div className="disclaimer-scrim" data-key="disclaimer-scrim-transition" />
      <div className="disclaimer-card-place" data-key="disclaimer-card-transition">
        <LiquidGlassSurface
          borderRadius={30}
          blurSigma={24}
          showShadow
          dataKey="liquid-glass-disclaimer-surface"
          className="disclaimer-surface"
        >
          {requireConsent ? (
            <RequiredLegalConsentCard failure={failure} onResult={onResult} />
          ) : (
            <DisclaimerCard onResult={onResult} />
          )}
        </LiquidGlassSurface>
      </div>
    </div>
  );
}

/**
 * Hidden from assistive technology, as the heading beside it already names the card.
 */
function NoteBadge() {
  return (
    <span className="disclaimer-badge" aria-hidden="true">
      <KitIcon name="music_note" size={22} />
    </span>
  );
}

/**
 * Switches between two faces, the landing page with the ticks and a reader for one document,
 * inside a single component that stays mounted.
 */
function RequiredLegalConsentCard({
  failure,
  onResult,
}: {
  failure: string | null;
  onResult: (accepted: boolean) => void;
}) {
  // Null shows the landing face; a document type shows that document. The ticks are held beside it
  // and not inside the landing face, so opening a document and coming back does not clear them.
  const [reading, setReading] = useState<LegalDocumentType | null>(null);
  const [userAgreementAccepted, setUserAgreementAccepted] = useState(false);
  const [privacyPolicyAccepted, setPrivacyPolicyAccepted] = useState(false);
  // Two separate consents are needed. With one tick set this is false and the confirm button stays
  // disabled, so onResult(true) cannot be sent from a half-finished card.
  const both = userAgreementAccepted && privacyPolicyAccepted;

  // This return must stay below the useState calls, because hooks have to run in the same order on
  // each render. The key on each face makes React build a new element when the face changes, so
  // the scroll position of one is not carried into the other.
  if (reading !== null) {
    const document = legalDocumentOf(reading);
    return (
      <div className="consent-face consent-reader" data-key={`legal-consent-reader-${reading}`} key={reading}>
        <header className="consent-header">
          <LabelledIconButton
            className="consent-reader-back"
            dataKey="legal-consent-reader-back"
            label="返回同意页"
            icon="arrow_back"
            size={22}
            onClick={() => setReading(null)}
          />
          <div className="consent-header-text">
            <h2 className="consent-title">{document.title}</h2>
            <p className="consent-subtitle">{legalEffectiveDate}</p>
          </div>
        </header>
        <div className="consent-scroll">
          <LegalDocumentContent document={document} />
        </div>
      </div>
    );
  }

  return (
    <div className="consent-face consent-landing" data-key="legal-consent-landing" key="landing">
      <header className="consent-header">
        <NoteBadge />
        <div className="consent-header-text">
          <h2 className="consent-title">使用前请先了解</h2>
          <p className="consent-subtitle">请分别阅读并确认两份法律文件</p>
        </div>
      </header>
      <div className="consent-scroll">
        <p className="consent-paragraph">
          为提供账号、音乐同步与社交服务，我们需要按《隐私政策》处理必要的信息；使用服务还应遵守《用户协议》。不同意时，你可以退出应用。
        </p>
        <LegalConsentChoice
          document={legalDocumentOf(LegalDocumentType.userAgreement)}
          accepted={userAgreementAccepted}
          onChanged={setUserAgreementAccepted}
          onOpen={() => setReading(LegalDocumentType.userAgreement)}
        />
        <LegalConsentChoice
          document={legalDocumentOf(LegalDocumentType.privacyPolicy)}
          accepted={privacyPolicyAccepted}
          onChanged={setPrivacyPolicyAccepted}
          onOpen={() => setReading(LegalDocumentType.privacyPolicy)}
        />
      </div>
      <footer className="consent-footer">
        <FailureLine className="consent-failure" text={failure} />
        <button
          type="button"
          className="consent-confirm"
          data-key="legal-consent-confirm"
          disabled={!both}
          onClick={() => onResult(true)}
        >
          同意并继续使用
        </button>
        <p className="consent-hint">之后可在“设置 &gt; 隐私与协议”中再次查看</p>
      </footer>
    </div>
  );
}

/**
 * The tick and the document link are separate controls: opening the text does not tick the box,
 * and ticking does not require the text to have been opened. The parent owns the accepted value,
 * so the checkbox moves only when onChanged leads to a new prop.
 */
function LegalConsentChoice({
  document,
  accepted,
  onChanged,
  onOpen,
}: {
  document: LegalDocument;
  accepted: boolean;
  onChanged: (accepted: boolean) => void;
  onOpen: () => void;
}) {
  // Serves as the checkbox's accessible name and as the visible title of the button, which keeps
  // the two wordings the same.
  const label = `我已阅读并同意《${document.title}》`;
  return (
    <div className="consent-choice">
      <input
        type="checkbox"
        className="consent-checkbox"
        data-key={`legal-consent-${document.type}-checkbox`}
        aria-label={label}
        checked={accepted}
        onChange={(event) => onChanged(event.currentTarget.checked)}
      />
      <button
        type="button"
        className="consent-open"
        data-key={`legal-consent-${document.type}-open`}
        onClick={onOpen}
      >
        <span className="consent-open-title">{label}</span>
        <span className="consent-open-summary">{document.summary}</span>
      </button>
      <KitIcon name="chevron_right" size={20} style={{ opacity: 0.5 }} />
    </div>
  );
}

/**
 * The numbers are written out as text to keep the leading zero, and they also serve as React keys.
 * An added item therefore needs a number not used yet, and the order here is the order on the
 * card.
 */
const disclaimerItems = [
  {
    number: '01',
    title: '项目性质',
    body: 'Sorvane Music 是个人学习与作品展示项目，并非任何音乐平台的官方客户端，不提供破解会员、规避付费或版权限制的服务。',
  },
  {
    number: '02',
    title: '音乐与素材版权',
    body: '歌曲、歌词、封面及角色素材可能来自本地文件或第三方公开接口，相关权利归原权利人所有，仅供个人体验与功能展示，请勿下载后再次传播或用于商业用途。',
  },
  {
    number: '03',
    title: '在线服务可用性',
    body: '第三方音乐接口可能因网络、地区、会员或版权规则发生变化，应用不保证所有内容持续可搜索、播放或拥有完整歌词。',
  },
  {
    number: '04',
    title: '账号与隐私',
    body: '邮箱和手机号仅用于账号验证；登录凭证会安全保存在当前设备。登录后，收藏、歌单和个人资料会同步到账号云端；网络暂不可用时先保存在本机，恢复连接后继续同步。',
  },
] as const;

/**
 * Both the icon in the header and the button in the footer send the same false, so a caller cannot
 * tell which one closed the card.
 */
function DisclaimerCard({ onResult }: { onResult: (accepted: boolean) => void }) {
  return (
    <div className="consent-face disclaimer-card">
      <header className="consent-header">
        <NoteBadge />
        <div className="consent-header-text">
          <h2 className="consent-title">免责声明</h2>
          <p className="consent-subtitle">关于在线音乐、版权与账号数据</p>
        </div>
        <LabelledIconButton
          className="disclaimer-close-button"
          label="关闭免责声明"
          icon="close"
          size={20}
          onClick={() => onResult(false)}
        />
      </header>
      <div className="consent-scroll">
        <p className="disclaimer-intro">
          继续使用即表示你已了解以下内容，并同意仅在合法、个人体验的范围内使用本应用。
        </p>
        {disclaimerItems.map((item) => (
          <div key={item.number} className="disclaimer-item">
            <span className="disclaimer-item-number">{item.number}</span>
            <div>
              <h3 className="disclaimer-item-title">{item.title}</h3>
              <p className="disclaimer-item-body">{item.body}</p>
            </div>
          </div>
        ))}
      </div>
      <footer className="consent-footer">
        <button
          type="button"
          className="disclaimer-close-action"
          data-key="disclaimer-close-action"
          onClick={() => onResult(false)}
        >
          <span
            className="disclaimer-close-action-fill"
            data-key="disclaimer-close-action-glass-fill"
            aria-hidden="true"
          >
            <span data-key="liquid-glass-disclaimer-close-action" />
          </span>
          <span className="disclaimer-close-action-label">关闭</span>
        </button>
      </footer>
    </div>
  );
}

/** The information-only disclaimer card; completes once it has closed. Records nothing. */
export async function showDisclaimerDialog(ui: UiContext | null): Promise<void> {
  // Read once at opening, outside React, so that the route's closing time and the view work from
  // the same answer: 0 ms with reduced motion, otherwise 300 ms.
  const reduced = animationsDisabled();
  const route = glassOverlay.open<void>(
    { modal: true, closeMs: () => (reduced ? 0 : 300) },
    (route) => <DisclaimerDialogView reduced={reduced} route={route} />,
    ui,
  );
  // Opening hands back the route straight away; waiting on finished is what holds the caller until
  // the card has gone.
  await route.finished;
}

/** The card in the hub's hand-off: it slides in from the leading side once the hub has begun to go. */
function DisclaimerDialogView({ reduced, route }: { reduced: boolean; route: OverlayRoute<void> }) {
  // Written to data-phase, so that the styles can tell the stages of opening and closing apart.
  const phase = useRoutePhase(route);
  // The hook follows a change of the setting while the card is open. The value from opening is
  // kept as well: if motion were allowed again midway, the route would still close in 0 ms and
  // leave no time for an animation.
  const disabled = useAnimationsDisabled() || reduced;
  return (
    <div className="disclaimer-dialog" data-animated={disabled ? undefined : ''} data-phase={phase}>
      <DisclaimerOverlay requireConsent={false} onResult={() => route.pop()} />
    </div>
  );
}
