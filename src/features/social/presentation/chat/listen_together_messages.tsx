import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import type { Track } from '../../../../shared/models/track.ts';
import {
  ArtworkImage,
  KitIcon,
  showFailureNotice,
  showMusicNotice,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { isPlayableSharedAudioAddress, type ListenTogetherInvite } from '../../domain/chat_links.ts';
import type { ListenTogetherSession } from '../../domain/listen_together.ts';
import { SocialRequestException } from '../../domain/social_models.ts';
import { listenTogetherControllerProvider } from '../../listen_together_provider.ts';
import { SocialIcon } from '../social_icons.tsx';
import './chat_spinner.css';
import './listen_together_messages.css';

export type InvitationPhase = 'active' | 'pending' | 'finished' | 'unmatched' | 'expired';

/** How long an invitation can be answered after it was sent (the backend's own limit). */
export const listenTogetherInviteLifetimeMs = 10 * 60_000;
const expiredInviteCode = 'together_invite_expired';

/**
 * A card that is neither running nor finished by the session turns expired once its time is up, or
 * once the backend answered that it can no longer be taken.
 */
export function invitationCardPhase(
  session: ListenTogetherSession | null,
  invitationId: string,
  expiry: { sentAt: Date | null; now: number; refused: boolean },
): InvitationPhase {
  const phase = invitationPhase(session, invitationId);
  if (phase === 'active' || phase === 'finished') return phase;
  const timedOut =
    expiry.sentAt !== null && expiry.now >= expiry.sentAt.getTime() + listenTogetherInviteLifetimeMs;
  return expiry.refused || timedOut ? 'expired' : phase;
}

/** What the card shows follows the controller's session, and only while it is this invitation's. */
export function invitationPhase(
  session: ListenTogetherSession | null,
  invitationId: string,
): InvitationPhase {
  if (session === null || !session.invitationMatches(invitationId)) return 'unmatched';
  if (session.status === 'active') return 'active';
  if (session.status === 'pending') return 'pending';
  return 'finished';
}

export function invitationStatusLine(phase: InvitationPhase, own: boolean): string {
  if (phase === 'active') return '已加入 · 正在一起听';
  if (phase === 'finished') return '这次一起听已经结束';
  if (phase === 'expired') return '邀请已过期';
  return own ? '等待好友加入' : '好友邀请你进入同一播放空间';
}

const playerPath = '/player';

/** A listen-together invitation: the invited side joins or declines; a running session opens the player. */
export function ListenTogetherInviteMessage({
  invite,
  thumbnailUrl,
  own,
  sentAt = null,
}: {
  messageId: string;
  invite: ListenTogetherInvite;
  thumbnailUrl: string | null;
  own: boolean;
  /** When the invitation was posted; its time runs out from there. */
  sentAt?: Date | null;
}) {
  const container = useContainer();
  const ui = useUiContext();
  const session = useWatch(listenTogetherControllerProvider).value ?? null;
  const [busy, setBusy] = useState(false);
  // State updates land after a render; a second tap before that must still find the card busy.
  const answering = useRef(false);
  const [now, setNow] = useState(() => Date.now());
  const [refused, setRefused] = useState(false);
  const phase = invitationCardPhase(session, invite.invitationId, { sentAt, now, refused });

  // The card turns expired by itself when its time runs out while it is shown.
  const expiresAt = sentAt === null ? null : sentAt.getTime() + listenTogetherInviteLifetimeMs;
  useEffect(() => {
    if (expiresAt === null || phase === 'expired') return;
    const left = expiresAt - Date.now();
    if (left > 2 ** 31 - 1) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, left));
    return () => clearTimeout(timer);
  }, [expiresAt, phase]);

  const answer = async (accept: boolean) => {
    if (answering.current) return;
    answering.current = true;
    setBusy(true);
    try {
      const notifier = container.read(listenTogetherControllerProvider.notifier);
      if (accept) await notifier.accept(invite.invitationId);
      else await notifier.decline(invite.invitationId);
      if (ui.mounted) {
        if (accept) {
          showMusicNotice(ui, {
            icon: 'headphones',
            title: '已加入一起听',
            message: '播放状态和音乐列表正在同步',
          });
          void appRouter.push(playerPath);
        } else {
          showMusicNotice(ui, { icon: 'close', title: '已婉拒邀请', message: '以后还可以再次接受好友邀请' });
        }
      }
    } catch (error) {
      if (error instanceof SocialRequestException && error.code === expiredInviteCode && ui.mounted) {
        setRefused(true);
      }
      showFailureNotice(ui, { title: '无法处理邀请', error, fallback: '请稍后再试' });
    } finally {
      answering.current = false;
      if (ui.mounted) setBusy(false);
    }
  };

  const cover = (thumbnailUrl ?? '').trim();
  const invited = !own && phase !== 'active' && phase !== 'finished';
  const closed = phase === 'expired';
  return (
    <div className={`lt-invite ${own ? 'own' : 'peer'}`} role="group" aria-label="好友一起听">
      <div className="lt-invite-top">
        <span className="lt-invite-tile">
          {cover !== '' ? (
            <ArtworkImage source={cover} width={54} height={54} radius={16} fit="cover" retryNetworkErrors />
          ) : (
            <SocialIcon name="headphones" size={28} />
          )}
        </span>
        <span className="lt-invite-heading">
          <span className="lt-invite-label">好友一起听</span>
          <span className="lt-invite-title">{invite.title}</span>
        </span>
      </div>
      <p className="lt-invite-status">{invitationStatusLine(phase, own)}</p>
      {phase === 'active' ? (
        <button type="button" className="lt-button filled" onClick={() => void appRouter.push(playerPath)}>
          <SocialIcon name="album" size={18} />
          <span>查看唱片页</span>
        </button>
      ) : invited ? (
        <div className="lt-invite-actions">
          <button
            type="button"
            className="lt-button outlined"
            disabled={busy || closed}
            onClick={() => void answer(false)}
          >
            <span>暂不加入</span>
          </button>
          <button
            type="button"
            className="lt-button filled"
            disabled={busy || closed}
            aria-busy={busy}
            aria-label="加入一起听"
            onClick={() => void answer(true)}
          >
            {busy ? (
              <span
                className="chat-spinner"
                style={{ '--chat-spinner-size': '16px' } as CSSProperties}
                role="progressbar"
              />
            ) : (
              <span>加入一起听</span>
            )}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Whether a shared track may play: its address is not blank and is one the app loads from other
 * people (web addresses and the app's own references).
 */
export function sharedTrackPlayable(track: Track): boolean {
  const address = track.audioAsset.trim();
  return address !== '' && isPlayableSharedAudioAddress(address);
}

/** Plays a shared track from the chat, or null when it cannot be played. */
export function useSharedTrackPlayAction(track: Track): (() => void) | null {
  const container = useContainer();
  if (!sharedTrackPlayable(track)) return null;
  return () => void container.read(audioHandlerProvider).playSingleTrack(track);
}

/** A shared song with its play button. */
export function SocialSharedTrackMessage({
  track,
  own,
  onPlay,
}: {
  messageId: string;
  track: Track;
  own: boolean;
  onPlay: (() => void) | null;
  scope: 'chat' | 'saved-message';
}) {
  const cover = track.coverAsset.trim();
  return (
    <div className={`lt-track ${own ? 'own' : 'peer'}`}>
      <span className="lt-track-cover">
        <ArtworkImage source={cover} width={58} height={58} radius={14} fit="cover" retryNetworkErrors />
      </span>
      <span className="lt-track-text">
        <span className="lt-track-title">{track.title}</span>
        <span className="lt-track-artist">{track.artist}</span>
      </span>
      {onPlay ? (
        <button
          type="button"
          className="lt-track-play"
          title="播放"
          aria-label={`播放《${track.title}》`}
          onClick={(event) => {
            event.stopPropagation();
            onPlay();
          }}
        >
          <KitIcon name="play_arrow" size={21} />
        </button>
      ) : (
        <span
          className="lt-track-play disabled"
          title="暂时无法播放"
          role="img"
          aria-label="歌曲暂时无法播放"
        >
          <KitIcon name="play_arrow" size={21} />
        </span>
      )}
    </div>
  );
}
