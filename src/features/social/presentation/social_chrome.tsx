import type { CSSProperties, ReactNode } from 'react';
import type { AsyncValue } from '../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import { ArtworkImage, SorvaneLoadingIndicator, useMaybePop } from '../../../shared/widgets/glass/index.ts';
import { AccountPicture, accountPictureDrawable } from '../../entry/presentation/account_picture.tsx';
import type { SocialUser } from '../domain/social_models.ts';
import { SocialIcon } from './social_icons.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './social_chrome.css';

export interface SocialHeaderButtonProps {
  /** Also the accessibility label. */
  label: string;
  icon: string;
  /** Without one the button is disabled. */
  onTap?: (() => void) | null;
  badgeCount?: number;
}

/** The 48-point round button of social headers, with an unread badge above 0. */
export function SocialHeaderButton({ label, icon, onTap, badgeCount = 0 }: SocialHeaderButtonProps) {
  return (
    <button
      type="button"
      className="social-header-button"
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap ?? undefined}
    >
      <SocialIcon name={icon} size={24} />
      {badgeCount > 0 ? (
        <span className="social-header-badge" aria-label={`${badgeCount} 条未读消息`} role="status">
          <span aria-hidden="true">{badgeCount < 100 ? badgeCount : '99+'}</span>
        </span>
      ) : null}
    </button>
  );
}

export function SocialPageHeader({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
}) {
  const pop = useMaybePop();
  return (
    <header className="social-page-header">
      <SocialHeaderButton label="返回" icon="arrow_back_rounded" onTap={pop} />
      <div className="social-page-header-titles">
        <h1 className="social-page-header-title">{title}</h1>
        {subtitle ? <p className="social-page-header-subtitle">{subtitle}</p> : null}
      </div>
      {trailing ?? null}
    </header>
  );
}

/** A plain social page: the header over one body. */
export function SocialPage({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <div className="social-page">
      <div className="social-page-column">
        <SocialPageHeader title={title} subtitle={subtitle} />
        <div className="social-page-body">{children}</div>
      </div>
    </div>
  );
}

/** A close button whose label is both its tooltip and its spoken name. */
export function SocialCloseButton({
  label,
  className,
  size,
  onTap,
}: {
  label: string;
  className: string;
  size: number;
  onTap: () => void;
}) {
  return (
    <LabelledIconButton
      className={className}
      label={label}
      glyph={<SocialIcon name="close" size={size} />}
      onClick={onTap}
    />
  );
}

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** The frosted card of social screens. */
export function SocialGlass({
  children,
  radius = 0,
  corners,
  className,
  style,
}: {
  children: ReactNode;
  radius?: number;
  corners?: CornerRadii;
  className?: string;
  style?: CSSProperties;
}) {
  const borderRadius = corners
    ? `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`
    : radius;
  return (
    <div className={`social-glass${className ? ` ${className}` : ''}`} style={{ borderRadius, ...style }}>
      {children}
    </div>
  );
}

export function SocialLoadingState({ label }: { label: string }) {
  return (
    <div className="social-loading-state">
      <SorvaneLoadingIndicator size={76} semanticLabel={label} />
    </div>
  );
}

/**
 * A round avatar: the picture when there is one, else a person on the gradient. The signed-in
 * account's own avatar (`ownAccount`) may be the copy it keeps on the device; nobody else's is read
 * from there.
 */
export function SocialAvatar({
  user,
  size,
  ownAccount = false,
}: {
  user: SocialUser;
  size: number;
  ownAccount?: boolean;
}) {
  const avatar = user.avatarUrl?.trim() ?? '';
  return (
    <span className="social-avatar" style={{ width: size, height: size }}>
      {ownAccount && accountPictureDrawable(avatar) ? (
        <AccountPicture address={avatar} size={size} />
      ) : avatar !== '' ? (
        <ArtworkImage
          source={avatar}
          width={size}
          height={size}
          cacheWidth={size * 2}
          radius={size / 2}
          persistentCacheScope={`social-avatar-${user.uid}`}
        />
      ) : (
        <SocialIcon name="person_rounded" size={size * 0.52} color="#fff" />
      )}
    </span>
  );
}

export interface SocialEmptyStateProps {
  icon: string;
  title: string;
  message: string;
}

export function SocialEmptyState({ icon, title, message }: SocialEmptyStateProps) {
  return (
    <SocialGlass radius={24} className="social-empty-state">
      <span className="social-empty-icon">
        <SocialIcon name={icon} size={30} />
      </span>
      <h2>{title}</h2>
      <p>{message}</p>
    </SocialGlass>
  );
}

/** What every social screen shows when loading failed, with a way to try again. */
export function SocialErrorCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <SocialGlass radius={24} className="social-error-card">
      <div role="alert" className="social-error-card-body">
        <SocialIcon name="cloud_off" size={30} />
        <p>{userFacingErrorMessage(error, '好友服务暂时不可用，请稍后重试')}</p>
        <button type="button" className="social-outlined-button" onClick={onRetry}>
          <SocialIcon name="refresh" size={18} />
          重新加载
        </button>
      </div>
    </SocialGlass>
  );
}

/**
 * A loaded social list as its screen shows it: the failure of a first load with a retry, the wait, the
 * empty state, or the rows; a reload that fails keeps the rows it had.
 */
export function SocialListBody<T>({
  items,
  loadingLabel,
  empty,
  onRetry,
  frame,
  children,
}: {
  items: AsyncValue<readonly T[]>;
  loadingLabel: string;
  empty: SocialEmptyStateProps;
  onRetry: () => void;
  /** The class of a box around the failure and the empty state, where the list has one. */
  frame?: string;
  children: (items: readonly T[]) => ReactNode;
}) {
  const framed = (card: ReactNode) => (frame === undefined ? card : <div className={frame}>{card}</div>);
  if (items.status === 'error' && !items.hasValue) {
    return framed(<SocialErrorCard error={items.error} onRetry={onRetry} />);
  }
  if (!items.hasValue) return <SocialLoadingState label={loadingLabel} />;
  const list = items.value!;
  if (list.length === 0) return framed(<SocialEmptyState {...empty} />);
  return children(list);
}
