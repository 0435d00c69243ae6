import { createContext, useContext, useState, type ReactNode } from 'react';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import { useContainer } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { lazyPage } from '../../../core/navigation/lazy_page.tsx';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { useShownRef } from '../../../shared/widgets/use_shown_ref.ts';
import { hasAcceptedLegalDocuments, saveLegalDocumentConsent } from '../domain/legal_consent.ts';
import './legal.css';

const CoveredContext = createContext(false);

/**
 * The view under an app-wide overlay: kept alive and built, but inert and hidden from assistive
 * technology while `covered` holds.
 */
export function CoveredLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  const outer = useContext(CoveredContext);
  return (
    <CoveredContext.Provider value={covered || outer}>
      <div className="covered-layer" inert={covered} aria-hidden={covered || undefined}>
        {children}
      </div>
    </CoveredContext.Provider>
  );
}

const saveFailedText = '未能保存你的同意，请重试';

/**
 * Lays the consent card over the whole app until both documents are accepted and stored. The consent
 * is read once per run; once hidden the overlay does not come back until the next start.
 */
export function FirstLaunchDisclaimerCoordinator({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [visible, setVisible] = useState(
    () => !hasAcceptedLegalDocuments(container.read(sharedPreferencesProvider)),
  );
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useShownRef();
  // Back never dismisses the consent, and nothing beneath may move while it shows.
  useSystemBackHandler(() => true, visible);

  const accept = async (accepted: boolean): Promise<void> => {
    if (!accepted) return;
    setFailure(null);
    let saved: boolean;
    try {
      saved = await saveLegalDocumentConsent(container.read(sharedPreferencesProvider));
    } catch {
      saved = false;
    }
    if (!mounted.current) return;
    // Consent that storage refused would be asked again at the next start: keep asking now.
    if (saved) setVisible(false);
    else setFailure(saveFailedText);
  };

  return (
    <>
      <CoveredLayer covered={visible}>{children}</CoveredLayer>
      {visible && (
        <DisclaimerOverlay requireConsent failure={failure} onResult={(accepted) => void accept(accepted)} />
      )}
    </>
  );
}

const DisclaimerOverlay = lazyPage(() => import('./disclaimer_overlay.tsx'));

/** The consent card's code, when this start will ask for consent, so that it shows with the first frame. */
export function preloadFirstLaunchDisclaimer(preferences: PreferenceStore): Promise<void> {
  return hasAcceptedLegalDocuments(preferences) ? Promise.resolve() : DisclaimerOverlay.preload();
}
