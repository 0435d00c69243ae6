/*
 * Shows the page that switches haptics on or off, sets their strength and lets the user feel the
 * result. The rendered state comes from watching hapticPreferencesProvider, while the handlers
 * write through its notifier and the watch brings the new values back. Writes are awaited before
 * any feedback plays, so a pulse follows the setting it belongs to. With haptics off, the strength
 * choices and the preview button are disabled and only the switch still responds.
 */
import { useContainer, useWatch } from '../../../core/di/index.ts';
import {
  appHaptic,
  hapticPreferencesProvider,
  hapticStrengthLabels,
  hapticStrengths,
  appHapticsEngineProvider,
  type HapticStrength,
} from '../../../core/haptics/app_haptic.ts';
import {
  BetaGlassBackButton,
  BetaGlassButton,
  KitIcon,
  showMusicNotice,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import './settings.css';
import { useShownRef } from '../../../shared/widgets/use_shown_ref.ts';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';

/** "震动与触感": haptics on or off, their strength, and a way to feel them. */
export function HapticSettingsPage({ onClose }: { onClose: () => void }) {
  const ui = useUiContext();
  const container = useContainer();
  const shown = useShownRef();
  const settings = useWatch(hapticPreferencesProvider);
  // Looked up on each call rather than held from a render, so a handler works with the notifier
  // the container has at that moment.
  const controller = () => container.read(hapticPreferencesProvider.notifier);
  // Resolves to whether the pulse was played; tryIt uses that answer, choose ignores it.
  const preview = () => container.read(appHapticsEngineProvider).perform('impact', true);

  // The feedback comes after the write, since before it haptics would still be off. Switching off
  // plays nothing, and shown.current is read after the await because it can change during it.
  const toggle = async (enabled: boolean): Promise<void> => {
    await controller().setEnabled(enabled);
    if (enabled && shown.current) appHaptic(container, 'selection');
  };
  // The strength is stored first so that the preview is requested after the change. A preview that
  // does not play stays silent here, unlike in tryIt.
  const choose = async (strength: HapticStrength): Promise<void> => {
    await controller().setStrength(strength);
    await preview();
  };
  // The one handler that reports a missing pulse: the user asked to feel something, so silence
  // needs an explanation.
  const tryIt = async (): Promise<void> => {
    const played = await preview();
    if (!played && shown.current) {
      showMusicNotice(ui, {
        icon: 'info_outline',
        title: '触感暂不可用',
        message: '请检查系统触感设置及设备支持情况',
      });
    }
  };

  return (
    <div className="haptic-settings-page" data-key="haptic-settings-page">
      <header className="haptic-settings-bar">
        <BetaGlassBackButton onPressed={onClose} />
        <h1 className="haptic-settings-title">震动与触感</h1>
      </header>
      <div className="haptic-settings-body">
        <div className="haptic-card">
          <label className="haptic-switch-row">
            <KitIcon name="touch_app" size={24} />
            <span className="haptic-switch-label">应用触感</span>
            <input
              type="checkbox"
              role="switch"
              className="haptic-switch"
              data-key="haptics-enabled"
              checked={settings.enabled}
              aria-checked={settings.enabled}
              onChange={(event) => void toggle(event.target.checked)}
            />
          </label>
        </div>
        <p className="haptic-note">在切歌、菜单和确认操作等关键时刻提供短促反馈。</p>
        <h2 className="haptic-label">反馈强度</h2>
        <div
          className="haptic-strengths"
          role="radiogroup"
          aria-label="反馈强度"
          aria-disabled={!settings.enabled || undefined}
          data-inert={!settings.enabled || undefined}
        >
          {hapticStrengths.map((strength) => (
            <ChoiceButton
              key={strength}
              announce="radio"
              selected={settings.strength === strength}
              className="haptic-strength"
              disabled={!settings.enabled}
              onClick={() => void choose(strength)}
            >
              {hapticStrengthLabels[strength]}
            </ChoiceButton>
          ))}
        </div>
        <div className="haptic-preview" data-key="haptics-preview">
          <BetaGlassButton height={52} enabled={settings.enabled} onPressed={() => void tryIt()}>
            体验触感
          </BetaGlassButton>
        </div>
        <p className="haptic-note">遵循系统触感设置。实际效果取决于设备的震动马达。</p>
      </div>
    </div>
  );
}
