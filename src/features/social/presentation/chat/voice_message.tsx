/*
 * Draws a voice message bubble and plays its clip through an audio element created by the first
 * tap that gets that far. A tap runs toggle, which settles the address, claims the shared clip
 * coordinator, pauses the music, loads the source if it changed and starts playback. The element's
 * own events, not the tap, then set the playing state that drives the icon and the waveform. Refs
 * hold what the asynchronous steps must read after a wait, when the values captured by their
 * render may be out of date.
 */
import { useEffect, useRef, useState } from 'react';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import { useContainer } from '../../../../core/di/index.ts';
import {
  KitIcon,
  showFailureNotice,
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
  /** The address would not play: a fresh one to try once, or null. */
  onSourceFailed?: () => Promise<string | null>;
}

/** The bubble left before its clip began. */
class VoiceBubbleGone extends Error {}

export const voiceUnavailableTitle = '语音暂时无法播放';

/** A voice message with its own small player; one clip plays at a time in the whole app. */
export function SocialVoiceMessage(props: SocialVoiceMessageProps) {
  const { messageId, durationMs, own, onRecoverSource, onSourceFailed } = props;
  const container = useContainer();
  const ui = useUiContext();
  const [stableAddress, setStableAddress] = useState(() => props.mediaUrl.trim());
  const [busy, setBusy] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Guards toggle against a second tap at once; the busy state beside it only changes with the
  // next render and serves the spinner.
  const busyRef = useRef(false);
  const player = useRef<HTMLAudioElement | null>(null);
  // The address last given to the element, as passed to load and not the resolved source, so it
  // can be compared with the next address.
  const loaded = useRef('');
  const clip = useRef<VoiceClip | null>(null);
  // Rewritten on every render so that toggle starts from the newest address.
  const addressRef = useRef(stableAddress);
  addressRef.current = stableAddress;
  const shown = useRef(true);

  // An upload that finishes after the bubble is shown gives it its address, once.
  const incoming = props.mediaUrl.trim();
  useEffect(() => {
    if (stableAddress === '' && incoming !== '') setStableAddress(incoming);
  }, [incoming, stableAddress]);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then this effect once more
    // on the same refs in development; otherwise the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      const audio = player.current;
      if (clip.current) voiceClipCoordinator.release(clip.current);
      if (audio) {
        audio.pause();
        // Pausing alone keeps the media resource attached; removing the source and calling load()
        // makes the element let go of it.
        audio.removeAttribute('src');
        audio.load();
      }
      player.current = null;
    };
  }, []);

  const ensurePlayer = (): HTMLAudioElement => {
    if (player.current) return player.current;
    const audio = new Audio();
    audio.preload = 'auto';
    // Reads the element itself, so a pause that comes from the coordinator updates the button just
    // as a tap does.
    const update = () => setPlaying(!audio.paused && !audio.ended);
    audio.addEventListener('play', update);
    audio.addEventListener('playing', update);
    audio.addEventListener('pause', update);
    audio.addEventListener('ended', () => {
      update();
      if (clip.current) voiceClipCoordinator.release(clip.current);
    });
    player.current = audio;
    // The handle the coordinator works with. Its playing getter asks the element each time, so the
    // answer is never a stored copy.
    clip.current = {
      pause: () => audio.pause(),
      get playing() {
        return !audio.paused && !audio.ended;
      },
    };
    return audio;
  };

  // With no address yet, a tap still makes sense if the clip can be recovered; with neither, the
  // button is disabled.
  const tappable = stableAddress !== '' || onRecoverSource !== undefined;

  const toggle = async () => {
    if (busyRef.current || !tappable) return;
    const existing = player.current;
    // A tap on a playing clip only pauses it, before busy is set and before any address is
    // recovered.
    if (existing && !existing.paused && !existing.ended) {
      existing.pause();
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const handler = container.read(audioHandlerProvider);
    let pausedMusic = false;
    // Every wait may outlast the bubble: past one, a gone bubble starts nothing.
    const stillShown = () => {
      if (!shown.current) throw new VoiceBubbleGone();
    };
    try {
      let address = addressRef.current;
      if (onRecoverSource) {
        // Runs on each starting tap, also when a paused clip resumes. An unchanged result leaves
        // the loaded source alone, so the position survives.
        const recovered = ((await onRecoverSource()) ?? '').trim();
        stillShown();
        if (recovered === '') throw new Error('暂时无法恢复收藏的语音文件');
        if (recovered !== address) {
          address = recovered;
          loaded.current = '';
          setStableAddress(recovered);
        }
      }
      const audio = ensurePlayer();
      voiceClipCoordinator.claim(clip.current!);
      // Read before pausing, since afterwards it could no longer tell whether this tap stopped the
      // music. A failed pause is swallowed: the voice clip still starts and pausedMusic stays
      // false.
      const musicWasPlaying = handler.playbackState?.value.playing === true;
      await handler.pause().then(
        () => (pausedMusic = musicWasPlaying),
        () => undefined,
      );
      stillShown();
      const load = (next: string) => {
        // Other people's addresses play only as web addresses; local ones only as files this page holds.
        const source = displayableMediaSource(next);
        if (source === '') throw new Error('语音文件不可用');
        audio.src = source;
        loaded.current = next;
      };
      // Setting src restarts the clip, so it happens only for a new address: pause at 4 s, tap
      // again with the same address, and playback goes on from 4 s.
      if (loaded.current !== address) load(address);
      if (audio.ended) audio.currentTime = 0;
      try {
        await audio.play();
      } catch (error) {
        // Leaving also rejects a pending play(), so this check comes before a fresh address is
        // requested for a bubble that is gone.
        stillShown();
        const fresh = ((await onSourceFailed?.()) ?? '').trim();
        stillShown();
        // No fresh address, or the same one, reports the original error. A different one gets one
        // attempt, whose failure goes to the outer catch.
        if (fresh === '' || fresh === address) throw error;
        load(fresh);
        setStableAddress(fresh);
        await audio.play();
      }
      stillShown();
    } catch (error) {
      // Both tests are needed: a callback may reject with its own error after the bubble has left,
      // and that must not show a notice.
      if (error instanceof VoiceBubbleGone || !shown.current) {
        // The clip never played for anyone: the music this tap paused goes on.
        player.current?.pause();
        if (pausedMusic) void handler.play().catch(() => undefined);
        return;
      }
      showFailureNotice(ui, {
        icon: 'volume_off',
        title: voiceUnavailableTitle,
        error,
        fallback: '请稍后重试',
      });
    } finally {
      busyRef.current = false;
      if (ui.mounted && shown.current) setBusy(false);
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

/**
 * Eight frames make up one waveform period.
 */
const frameMs = voiceWaveformPeriodMs / 8;

function VoiceWaveform({ playing, seed }: { playing: boolean; seed: number }) {
  const still = useAnimationsDisabled();
  const [frame, setFrame] = useState(0);
  // Each change of playing or of the animation setting returns to frame 0, so a paused waveform
  // rests in its first phase. With animations disabled no timer runs, even during playback.
  useEffect(() => {
    setFrame(0);
    if (!playing || still) return;
    const timer = setInterval(() => setFrame((value) => (value + 1) % 8), frameMs);
    return () => clearInterval(timer);
  }, [playing, still]);
  // The phase passes through 0, 0.125 and so on up to 0.875, then wraps to 0.
  const { heights, alpha } = voiceWaveformBars(seed, playing, frame / 8);
  return (
    <span className="voice-waveform" aria-hidden="true" style={{ opacity: alpha }}>
      {heights.map((height, index) => (
        <span key={index} className="voice-waveform-bar" style={{ height }} />
      ))}
    </span>
  );
}
