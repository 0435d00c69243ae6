import type { ReactNode, Ref } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { KitIcon } from '../../../shared/widgets/glass/index.ts';
import './media_page.css';

/** The preview pages close back to where they were opened from, or to the profile when opened directly. */
export function closeMediaPage(): void {
  if (!appRouter.pop()) void appRouter.go('/profile');
}

/** One of the two big buttons under the avatar and background previews. */
export function MediaActionButton({
  icon,
  label,
  enabled,
  onTap,
  dataKey,
  variant,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
  dataKey: string;
  variant: 'avatar' | 'background';
}) {
  return (
    <button
      type="button"
      className="profile-media-button"
      data-variant={variant}
      data-key={dataKey}
      disabled={!enabled}
      onClick={onTap}
    >
      <KitIcon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

/** A round icon button of the preview pages' top bar. */
export function MediaIconButton({
  icon,
  label,
  title,
  className,
  dataKey,
  disabled,
  onTap,
  buttonRef,
}: {
  icon: string;
  /** The spoken name; `title` is the shorter tooltip, when there is one. */
  label: string;
  title?: string;
  className: string;
  dataKey: string;
  disabled?: boolean;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={className}
      data-key={dataKey}
      aria-label={label}
      title={title}
      disabled={disabled}
      onClick={onTap}
    >
      <KitIcon name={icon} size={24} />
    </button>
  );
}

/** The preview pages' top bar: the close button, the caption, and what stands opposite the close button. */
export function MediaPageTop({
  className,
  caption,
  close,
  end,
}: {
  className: string;
  caption: string;
  close: Omit<Parameters<typeof MediaIconButton>[0], 'icon' | 'onTap'>;
  end: ReactNode;
}) {
  return (
    <header className={className}>
      <MediaIconButton icon="close" onTap={closeMediaPage} {...close} />
      <span className="profile-media-caption">{caption}</span>
      {end}
    </header>
  );
}
