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
      <ConsentLink label="用户协议" onOpen={onOpenUserAgreement} />
      <span className="beta-consent-text"> 和 </span>
      <ConsentLink label="隐私政策" onOpen={onOpenPrivacyPolicy} />
    </div>
  );
}

/** A document link that opens the document in the app instead of following the address. */
function ConsentLink({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <a
      href="#"
      className="beta-consent-link"
      onClick={(event) => {
        event.preventDefault();
        onOpen();
      }}
    >
      {label}
    </a>
  );
}
