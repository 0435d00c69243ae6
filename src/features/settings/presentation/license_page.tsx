/*
 * Collects the registered licence texts once per registry and lists them as collapsible entries.
 * Until the collection resolves, the state is null and a loading indicator stands in for the list.
 * Entries and failures are shown together, so one unreadable text does not hide the others.
 */
import { useEffect, useState } from 'react';
import {
  licenseRegistry,
  type CollectedLicenses,
  type LicenseRegistry,
} from '../../../core/licenses/license_registry.ts';
import { BetaGlassBackButton, SorvaneLoadingIndicator } from '../../../shared/widgets/glass/index.ts';
import './settings.css';

export const applicationName = 'Sorvane Music';

/** The licence list: the app's name, then every notice registered at start-up, each opened in place. */
export function LicensePage({
  onClose,
  registry = licenseRegistry,
}: {
  /**
   * Leaving is up to the caller, which knows how the page was opened.
   */
  onClose: () => void;
  registry?: LicenseRegistry;
}) {
  // Null means still collecting; a finished collection without entries is an object and ends the
  // loading state.
  const [licenses, setLicenses] = useState<CollectedLicenses | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect, so a late answer from an earlier registry cannot
    // overwrite a newer one.
    let live = true;
    void registry.collect().then((collected) => {
      if (live) setLicenses(collected);
    });
    // Runs on unmount and before a new registry's effect; the collection itself goes on, only its
    // result is dropped.
    return () => {
      live = false;
    };
  }, [registry]);
  return (
    <div className="license-page" data-key="license-page">
      <header className="haptic-settings-bar">
        <BetaGlassBackButton onPressed={onClose} />
        <h1 className="haptic-settings-title">开源许可与致谢</h1>
      </header>
      <div className="license-body">
        <p className="license-app-name">{applicationName}</p>
        {licenses === null ? (
          <div className="license-loading">
            <SorvaneLoadingIndicator size={48} semanticLabel="正在读取许可信息" />
          </div>
        ) : (
          <>
            {licenses.entries.map((entry, index) => (
              <details key={`${entry.packageLabel}-${index}`} className="license-entry">
                <summary className="license-entry-label">{entry.packageLabel}</summary>
                <pre className="license-entry-text">{entry.text}</pre>
              </details>
            ))}
            {licenses.failures.length > 0 && (
              <p className="license-failure">部分许可文本暂时无法读取，请稍后重试</p>
            )}
          </>
        )}
      </div>
    </div>
  );
}
