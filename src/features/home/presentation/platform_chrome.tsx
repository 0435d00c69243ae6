// The music-service screens' chrome these pages use: the style wrapper, the loading-or-message block
// and the round avatar.
import type { ReactNode } from 'react';
import { ArtworkImage, KitIcon, SorvaneLoadingIndicator } from '../../../shared/widgets/glass/index.ts';
import './platform_chrome.css';

export function PlatformStyle({ children }: { children: ReactNode }) {
  return <div className="platform-style">{children}</div>;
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
    <div className="platform-panel" style={{ padding: 20 }}>
      <div className="platform-feedback">
        {loading ? (
          <SorvaneLoadingIndicator size={60} semanticLabel="正在加载音乐内容" />
        ) : (
          <>
            <KitIcon name="music_note" size={30} color="var(--music-text-tertiary)" />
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
    </div>
  );
}

/** An account's round picture; a person when there is no address. */
export function PlatformAvatar({ url, size }: { url: string; size: number }) {
  return (
    <span className="platform-avatar" style={{ width: size, height: size }}>
      {url === '' ? (
        <KitIcon name="person" size={Math.round(size * 0.55)} />
      ) : (
        <ArtworkImage source={url} width={size} height={size} fit="cover" radius={size / 2} />
      )}
    </span>
  );
}
