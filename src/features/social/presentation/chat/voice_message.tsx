import { useEffect, useRef, useState } from 'react';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import { useContainer } from '../../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../../core/errors/user_facing_error.ts';
import {
  KitIcon,
  showMusicNotice,
  useAnimationsDisabled,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import {
  formatChatVoiceDuration,
  voiceBubbleWidth,
  voiceClipCoordinator,
  voiceWaveformBars,
  voiceWaveformPeriodMs,
  voiceWaveformSeed,
  type VoiceClip,
} from '../../domain/voice_messages.ts';
import { displayableMediaSource } from './chat_media.tsx';
import './chat_spinner.css';
import './voice_message.css';

export interface SocialVoiceMessageProps {
  messageId: string;
  /** The resolved address; empty while unknown. */
  mediaUrl: string;
  durationMs: number;
  own: boolean;
  scope: 'chat' | 'saved-message';
  /** Finds the clip again (saved messages); its result replaces the address. */
  onRecoverSource?: () => Promise<string | null>;
}

export const voiceUnavailableTitle = '语音暂时无法播放';

/** A voice message with its own small player; one clip plays at a time in the whole app. */
export function SocialVoiceMessage(props: SocialVoiceMessageProps) {
  const { messageId, durationMs, own, onRecoverSource } = props;
  const container = useContainer();
  const ui = useUiContext();
  const [stableAddress, setStableAddress] = useState(() => props.mediaUrl.trim());
  const [busy, setBusy] = useState(false);
  const [playing, setPlaying] = useState(false);
  const busyRef = useRef(false);
  const player = useRef<HTMLAudioElement | null>(null);
  const loaded = useRef('');
  const clip = useRef<VoiceClip | null>(null);
  const addressRef = useRef(stableAddress);
  addressRef.current = stableAddress;

  // An upload that finishes after the bubble is shown gives it its address, once.
  const incoming = props.mediaUrl.trim();
  useEffect(() => {
    if (stableAddress === '' && incoming !== '') setStableAddress(incoming);
  }, [incoming, stableAddress]);

  useEffect(
    () => () => {
      const audio = player.current;
      if (clip.current) voiceClipCoordinator.release(clip.current);
      if (audio) {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      }
      player.current = null;
    },
    [],
  );

  const ensurePlayer = (): HTMLAudioElement => {
    if (player.current) return player.current;
    const audio = new Audio();
    audio.preload = 'auto';
    const update = () => setPlaying(!audio.paused && !audio.ended);
    audio.addEventListener('play', update);
    audio.addEventListener('playing', update);
    audio.addEventListener('pause', update);
    audio.addEventListener('ended', () => {
      update();
      if (clip.current) voiceClipCoordinator.release(clip.current);
    });
    player.current = audio;
    clip.current = {
      pause: () => audio.pause(),
      get playing() {
        return !audio.paused && !audio.ended;
      },
    };
    return audio;
  };

  const tappable = stableAddress !== '' || onRecoverSource !== undefined;

  const toggle = async () => {
    if (busyRef.current || !tappable) return;
    const existing = player.current;
    if (existing && !existing.paused && !existing.ended) {
      existing.pause();
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      let address = addressRef.current;
      if (onRecoverSource) {
        const recovered = ((await onRecoverSource()) ?? '').trim();
        if (recovered === '') throw new Error('暂时无法恢复收藏的语音文件');
        if (recovered !== address) {
          address = recovered;
          loaded.current = '';
          setStableAddress(recovered);
        }
      }
      const audio = ensurePlayer();
      voiceClipCoordinator.claim(clip.current!);
      await container
        .read(audioHandlerProvider)
        .pause()
        .catch(() => undefined);
      if (loaded.current !== address) {
        // Other people's addresses play only as web addresses; local ones only as files this page holds.
        const source = displayableMediaSource(address);
        if (source === '') throw new Error('语音文件不可用');
        audio.src = source;
        loaded.current = address;
      }
      if (audio.ended) audio.currentTime = 0;
      await audio.play();
    } catch (error) {
      if (ui.mounted) {
        showMusicNotice(ui, {
          icon: 'volume_off',
          title: voiceUnavailableTitle,
          message: userFacingErrorMessage(error, '请稍后重试'),
        });
      }
    } finally {
      busyRef.current = false;
      if (ui.mounted) setBusy(false);
    }
  };

  const durationText = formatChatVoiceDuration(durationMs);
  return (
    <button
      type="button"
      className={`voice-message ${own ? 'own' : 'peer'}`}
      style={{ width: voiceBubbleWidth(durationMs) }}
      aria-label={`${playing ? '暂停' : '播放'}语音消息，时长 ${durationText}`}
      data-playing={playing || undefined}
      disabled={!tappable}
      onClick={(event) => {
        event.stopPropagation();
        void toggle();
      }}
    >
      {busy ? (
        <span className="chat-spinner" role="progressbar" aria-label="正在准备语音" />
      ) : (
        <KitIcon name={playing ? 'pause' : 'play_arrow'} size={24} />
      )}
      <VoiceWaveform playing={playing} seed={voiceWaveformSeed(messageId)} />
      <span className="voice-message-duration">{durationText}</span>
    </button>
  );
}

const frameMs = voiceWaveformPeriodMs / 8;

function VoiceWaveform({ playing, seed }: { playing: boolean; seed: number }) {
  const still = useAnimationsDisabled();
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    setFrame(0);
    if (!playing || still) return;
    const timer = setInterval(() => setFrame((value) => (value + 1) % 8), frameMs);
    return () => clearInterval(timer);
  }, [playing, still]);
  const { heights, alpha } = voiceWaveformBars(seed, playing, frame / 8);
  return (
    <span className="voice-waveform" aria-hidden="true" style={{ opacity: alpha }}>
      {heights.map((height, index) => (
        <span key={index} className="voice-waveform-bar" style={{ height }} />
      ))}
    </span>
  );
}
