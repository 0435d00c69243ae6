/*
 * Draws the top bar of the hub pages and starts its two actions. The left slot is either a back
 * button or the menu button, which opens the side panel with this bar's UI context; the right one
 * pushes the search route. Reduced motion turns off the press transition and the title animation,
 * while the layout stays the same.
 */
import { useState, type ReactNode } from 'react';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { MusicPageTransitionIntent } from '../../../../shared/motion/page_handoff.ts';
import {
  BetaGlassBackButton,
  KitIcon,
  useAnimationsDisabled,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { showMusicHubPanel } from './music_hub_panel.tsx';
import './music_hub.css';

/** A square action of the bar that sinks a little while pressed. */
function TopAction({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  // Driven by pointer events and cleared on up, cancel and leave alike, so a pointer dragged off
  // the button or taken over by a scroll does not leave it looking pressed. The action itself
  // hangs on click, which also covers the keyboard.
  const [pressed, setPressed] = useState(false);
  const reduced = useAnimationsDisabled();
  return (
    <button
      type="button"
      className="hub-top-action"
      data-key={`textured-solid-${label}`}
      data-pressed={pressed || undefined}
      aria-label={label}
      title={label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
      style={{ transitionDuration: reduced ? '0ms' : '140ms' }}
    >
      <KitIcon name={icon} size={22} />
    </button>
  );
}

/** The hub pages' bar: menu (or back), title over subtitle, and search. */
export function MusicHubTopBar({
  title,
  subtitle,
  showBack = false,
  onBack,
  animateTitle = false,
  titleKey,
}: {
  title: string;
  subtitle: string;
  showBack?: boolean;
  onBack?: () => void;
  animateTitle?: boolean;
  /**
   * With animateTitle set, a change of this key, or of the title when no key is given, remounts
   * the title span and so restarts its CSS animation. Without animateTitle the span has no key and
   * its text is updated in place.
   */
  titleKey?: string;
}): ReactNode {
  const ui = useUiContext();
  const reduced = useAnimationsDisabled();
  return (
    <div className="hub-top-bar">
      {showBack ? (
        <BetaGlassBackButton onPressed={onBack} />
      ) : (
        <TopAction label="个人中心与设置" icon="menu" onTap={() => void showMusicHubPanel(ui)} />
      )}
      <div className="hub-top-titles">
        <span className="hub-top-title-clip" data-key={animateTitle ? 'music-hub-title-switcher' : undefined}>
          <span
            key={animateTitle ? (titleKey ?? title) : undefined}
            className="hub-top-title"
            data-animate={(animateTitle && !reduced) || undefined}
          >
            {title}
          </span>
        </span>
        <span className="hub-top-subtitle">{subtitle}</span>
      </div>
      <TopAction
        label="搜索音乐"
        icon="search"
        onTap={() => void appRouter.push('/music/search', new MusicPageTransitionIntent('forward', false))}
      />
    </div>
  );
}
