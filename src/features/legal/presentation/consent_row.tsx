// The consent tick of the welcome page with links to the two legal documents.

import { KitIcon } from '../../../shared/widgets/glass/index.ts';
import './legal.css';

/** The welcome page's compact consent tick with its two document links; the caller owns the tick. */
export function BetaConsentRow({
  accepted,
  onChanged,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: {
  accepted: boolean;
  onChanged: (accepted: boolean) => void;
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
}) {
  return (
    <div className="beta-consent-row">
      <button
        type="button"
        role="checkbox"
        aria-checked={accepted}
        aria-label="我已阅读并同意用户协议和隐私政策"
        className="beta-consent-tick"
        data-accepted={accepted || undefined}
        onClick={() => onChanged(!accepted)}
      >
        <span className="beta-consent-tick-circle" aria-hidden="true">
          {accepted && <KitIcon name="check" size={10} />}
        </span>
      </button>
      <span className="beta-consent-text">我已阅读并同意 </span>
      <a
        href="#"
        className="beta-consent-link"
        onClick={(event) => {
          event.preventDefault();
          onOpenUserAgreement();
        }}
      >
        用户协议
      </a>
      <span className="beta-consent-text"> 和 </span>
      <a
        href="#"
        className="beta-consent-link"
        onClick={(event) => {
          event.preventDefault();
          onOpenPrivacyPolicy();
        }}
      >
        隐私政策
      </a>
    </div>
  );
}
