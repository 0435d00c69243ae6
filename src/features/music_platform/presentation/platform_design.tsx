import type { CSSProperties, ReactNode } from 'react';
import { BetaEdgeBack } from '../../../shared/motion/edge_back.tsx';
import {
  ArtworkImage,
  BetaGlassBackButton,
  KitIcon,
  OverflowMarquee,
  SorvaneLoadingIndicator,
} from '../../../shared/widgets/glass/index.ts';
import './platform_design.css';

/** The music-service screens' look for inputs, buttons, chips, menus and dialogs of its subtree. */
export function PlatformStyle({ children }: { children: ReactNode }) {
  return <div className="platform-style">{children}</div>;
}

export interface PlatformPageFrameProps {
  title: string;
  subtitle?: string;
  body: ReactNode;
  actions?: readonly ReactNode[];
  /** The page's view key. */
  dataKey?: string;
}

/** A music-service page: back button, a one-line title (and subtitle), header actions, then the body. */
export function PlatformPageFrame({
  title,
  subtitle = '',
  body,
  actions = [],
  dataKey,
}: PlatformPageFrameProps) {
  return (
    <BetaEdgeBack>
      <PlatformStyle>
        <div className="platform-page" data-key={dataKey}>
          <header className="platform-page-header">
            <BetaGlassBackButton />
            <div className="platform-page-titles">
              <OverflowMarquee text={title} style={titleStyle} />
              {subtitle !== '' && <div className="platform-page-subtitle">{subtitle}</div>}
            </div>
            {actions}
          </header>
          <div className="platform-page-body">{body}</div>
        </div>
      </PlatformStyle>
    </BetaEdgeBack>
  );
}

const titleStyle: CSSProperties = {
  fontSize: 21,
  fontWeight: 700,
  letterSpacing: -0.5,
  lineHeight: 1.2,
  color: 'var(--music-text-primary)',
};

/** A rounded box in the low container colour. */
export function PlatformPanel({
  children,
  padding,
  className,
}: {
  children: ReactNode;
  padding: CSSProperties['padding'];
  className?: string;
}) {
  return (
    <div className={className ? `platform-panel ${className}` : 'platform-panel'} style={{ padding }}>
      {children}
    </div>
  );
}

/** Loading, or a message with an optional "重新加载". */
export function PlatformFeedbackState({
  loading,
  message,
  onRetry,
}: {
  loading: boolean;
  message: string;
  onRetry?: () => void;
}) {
  return (
    <PlatformPanel padding={20}>
      <div className="platform-feedback">
        {loading ? (
          <SorvaneLoadingIndicator size={60} semanticLabel="正在加载音乐内容" />
        ) : (
          <>
            <span className="platform-feedback-icon" aria-hidden="true">
              <KitIcon name="music_note" size={30} />
            </span>
            <p className="platform-feedback-message">{message}</p>
            {onRetry && (
              <button type="button" className="platform-text-button" onClick={onRetry}>
                <KitIcon name="refresh" size={18} />
                重新加载
              </button>
            )}
          </>
        )}
      </div>
    </PlatformPanel>
  );
}

/** An account's round picture; a person outline when there is no address. */
export function PlatformAvatar({ url, size }: { url: string; size: number }) {
  return (
    <span className="platform-avatar" style={{ width: size, height: size }}>
      {url === '' ? (
        <KitIcon name="person_outline" size={Math.round(size * 0.55)} />
      ) : (
        <ArtworkImage source={url} width={size} height={size} fit="cover" radius={size / 2} />
      )}
    </span>
  );
}
