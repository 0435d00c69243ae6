/*
 * Shows one saved message, found by id in the current account's snapshots, and renders it
 * according to its kind. Text may turn into a shared track or a quoted reply, while voice and
 * video first have their stored address turned into a playable one. Players receive a recover
 * callback instead of doing their own storage work; the voice player calls it on the first tap and
 * keeps the resulting audio element for later taps. Playing a voice clip claims the app-wide
 * coordinator, and the clip is released when it ends or the page unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch, type ProviderContainer } from '../../../../core/di/index.ts';
import { showFailureNotice, useUiContext } from '../../../../shared/widgets/glass/index.ts';
import { decodeTrackShareMessage } from '../../domain/chat_links.ts';
import type { Track } from '../../../../shared/models/track.ts';
import {
  chatVoiceDurationFromText,
  formatChatVoiceDuration,
  voiceClipCoordinator,
} from '../../domain/voice_messages.ts';
import { pickedMediaStore } from '../../data/picked_media.ts';
import {
  cachedSavedMediaDownload,
  playableSavedMessageMediaUrl,
  prepareSavedMessageMediaForPlayback,
  type SavedChatMessage,
} from '../../data/saved_chat_messages.ts';
import { socialMediaUrlProvider, socialRepositoryProvider } from '../../providers.ts';
import { decodeChatMessageQuote } from '../chat/chat_format.ts';
import { displayableMediaSource, SocialVideoMessage } from '../chat/chat_media.tsx';
import { SocialSharedTrackMessage, useSharedTrackPlayAction } from '../chat/listen_together_messages.tsx';
import { SocialEmptyState, SocialGlass, SocialLoadingState, SocialPage } from '../social_chrome.tsx';
import { SocialIcon } from '../social_icons.tsx';
import {
  savedMessageDateTime,
  savedMessageKindIcons,
  savedMessageKindWords,
} from './saved_message_format.ts';
import { useSavedMessages } from './use_saved_messages.ts';
import '../social_pages.css';
import './saved_messages.css';

/** One saved snapshot on its own. */
export default function SavedMessageDetailPage({ messageId }: { messageId: string }) {
  return (
    <SocialPage title="收藏详情" subtitle="已保存的独立消息快照">
      <SavedMessageDetail messageId={messageId} />
    </SocialPage>
  );
}

function SavedMessageDetail({ messageId }: { messageId: string }) {
  const { uid, snapshots } = useSavedMessages();
  // Gives null both while the list is being read and when the id is absent, so the loading check
  // on the next line has to come before the not-found check.
  const snapshot = snapshots?.find((item) => item.id === messageId) ?? null;
  if (snapshots === null) return <SocialLoadingState label="正在读取收藏详情" />;
  // The list has been read but holds no such id, for example because the message was removed or
  // belongs to another account.
  if (snapshot === null) {
    return (
      <SocialEmptyState
        icon="bookmark_remove"
        title="收藏内容不可用"
        message="这条收藏可能已被移除，请返回收藏消息查看其他内容。"
      />
    );
  }
  const kindWord = savedMessageKindWords[snapshot.kind];
  return (
    <SocialGlass radius={26} className="saved-detail-card">
      <section aria-label={`收藏详情：${snapshot.authorName}的${kindWord}`}>
        <div className="saved-detail-meta">
          <span className="social-kind-icon">
            <SocialIcon name={savedMessageKindIcons[snapshot.kind]} size={22} />
          </span>
          <span className="social-row-texts">
            <span className="social-row-title">{snapshot.authorName}</span>
            <span className="social-row-subtitle">收藏于 {savedMessageDateTime(snapshot.sentAt)}</span>
          </span>
        </div>
        <hr className="saved-detail-divider" />
        <span className="saved-detail-kind">{kindWord}</span>
        <SavedMessageContent snapshot={snapshot} uid={uid} />
      </section>
    </SocialGlass>
  );
}

/**
 * The switch covers each message kind without a default, so a newly added kind needs its own case
 * here.
 */
function SavedMessageContent({ snapshot, uid }: { snapshot: SavedChatMessage; uid: string }) {
  switch (snapshot.kind) {
    case 'emoji':
      return <p className="saved-detail-emoji">{snapshot.text}</p>;
    case 'image':
      // Images get a labelled placeholder only; the picture itself is not loaded on this page.
      return <Placeholder icon="image" text="已保存图片" />;
    case 'voice':
    case 'video':
      return <SavedMediaPreview snapshot={snapshot} uid={uid} />;
    case 'text':
      return <SavedText snapshot={snapshot} />;
  }
}

/**
 * A component of its own because the play action is a hook: it may run only when a track was
 * decoded, and SavedText cannot call a hook conditionally.
 */
function SharedTrack({ id, track }: { id: string; track: Track }) {
  const play = useSharedTrackPlayAction(track);
  return (
    <SocialSharedTrackMessage messageId={id} track={track} own={false} onPlay={play} scope="saved-message" />
  );
}

/**
 * Tries the richest reading first: a track share, then a quoted reply, then plain text. Track and
 * quote are both encoded inside the same text field, so the raw string is shown only when neither
 * decodes.
 */
function SavedText({ snapshot }: { snapshot: SavedChatMessage }) {
  const track = decodeTrackShareMessage(snapshot.text);
  if (track) return <SharedTrack id={snapshot.id} track={track} />;
  const quote = decodeChatMessageQuote(snapshot.text);
  // Plain text is trimmed, and blank text becomes 文字消息: "  hi " shows as "hi", while "   " shows
  // the fallback.
  const body = quote?.reply ?? (snapshot.text.trim() || '文字消息');
  return (
    <div className="saved-detail-text">
      {quote ? (
        <p className="saved-detail-quote">
          回复 <bdi>{quote.excerpt}</bdi>
        </p>
      ) : null}
      <p className="saved-detail-body">{body}</p>
    </div>
  );
}

function Placeholder({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="saved-detail-placeholder">
      <SocialIcon name={icon} size={26} />
      <span>{text}</span>
    </div>
  );
}

/** Resolves a cloud reference the way the chat does; other addresses stand as they are. */
function useResolved(address: string): { value: string | null; loading: boolean } {
  const cloud = address.startsWith('cloud://');
  // Hooks must run in the same order on every render, so the watch also happens for addresses that
  // are not cloud references; its result is then ignored below.
  const resolved = useWatch(socialMediaUrlProvider(cloud ? address : ''));
  if (!cloud) return { value: null, loading: false };
  // A failed or unfinished resolution without a value yields null; the loading flag lets the
  // caller tell the two apart.
  return { value: resolved.value ?? null, loading: resolved.isLoading };
}

/**
 * Only builds the callback; no download or resolution starts until a player calls it. The playable
 * address known at render time travels along as the fallback.
 */
function recoverer(container: ProviderContainer, uid: string, media: string, playable: string) {
  return () =>
    prepareSavedMessageMediaForPlayback({
      download: cachedSavedMediaDownload(uid),
      address: media,
      // The repository is read when an address is actually resolved, not when the callback is
      // created.
      resolve: (address, options) =>
        container.read(socialRepositoryProvider).resolveMediaUrl(address, options),
      fallback: playable,
      isOwnFile: (path) => pickedMediaStore().has(path),
    });
}

/**
 * Both addresses are resolved up front, before any early return, because useResolved is a hook.
 * With no playable address the preview stays a placeholder; otherwise video goes to the chat's
 * video component and voice to the player below.
 */
function SavedMediaPreview({ snapshot, uid }: { snapshot: SavedChatMessage; uid: string }) {
  const container = useContainer();
  const video = snapshot.kind === 'video';
  // Missing and blank addresses both become an empty string, which the checks below treat as
  // nothing saved.
  const media = snapshot.mediaUrl?.trim() ?? '';
  const thumbnail = snapshot.thumbnailUrl?.trim() ?? '';
  const resolvedMedia = useResolved(media);
  const resolvedThumbnail = useResolved(thumbnail);
  const playable = playableSavedMessageMediaUrl(media, resolvedMedia.value);
  const icon = video ? 'videocam' : 'graphic_eq';
  if (playable === '') {
    const texts = video
      ? ['未保存视频文件', '正在恢复视频…', '视频暂时无法恢复']
      : ['未保存语音文件', '正在恢复语音…', '语音暂时无法恢复'];
    // Three outcomes in order: no address was saved, the cloud reference is still resolving, or
    // resolution finished without a usable address. An address that is not a cloud reference never
    // counts as loading, so it goes straight to the third.
    const text = media === '' ? texts[0]! : resolvedMedia.loading ? texts[1]! : texts[2]!;
    return <Placeholder icon={icon} text={text} />;
  }
  const recover = recoverer(container, uid, media, playable);
  if (video) {
    return (
      <SocialVideoMessage
        messageId={snapshot.id}
        mediaUrl={playable}
        thumbnailUrl={playableSavedMessageMediaUrl(thumbnail, resolvedThumbnail.value) || null}
        scope="saved-message"
        onRecoverSource={recover}
      />
    );
  }
  // The duration comes from the message text, so the button can show it before any audio has been
  // fetched.
  return <SavedVoicePlayer durationMs={chatVoiceDurationFromText(snapshot.text)} recover={recover} />;
}

/** Plays a saved voice message from its recovered copy, one clip at a time in the app. */
function SavedVoicePlayer({ durationMs, recover }: { durationMs: number; recover: () => Promise<string> }) {
  const ui = useUiContext();
  // Stays null until the first successful recovery, so merely opening the page creates no audio
  // element.
  const audio = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [preparing, setPreparing] = useState(false);
  // This object is the clip's identity for the coordinator, so claim and release must receive the
  // same one. Keeping it in a ref preserves it across renders, and its members read the audio ref
  // at call time, so they work before and after the element exists.
  const clip = useRef({
    get playing() {
      // A missing element counts as paused, which makes this false before the first playback.
      return !(audio.current?.paused ?? true);
    },
    pause: () => audio.current?.pause(),
  });
  // Leaving the page stops the sound and gives up the claim; a detached audio element would
  // otherwise keep playing with no button to stop it.
  useEffect(() => {
    const current = clip.current;
    return () => {
      audio.current?.pause();
      voiceClipCoordinator.release(current);
    };
  }, []);

  const toggle = async () => {
    // Ignores taps while recovery or the start of playback is pending, so two quick taps cannot
    // create two elements.
    if (preparing) return;
    if (playing) {
      audio.current?.pause();
      return;
    }
    try {
      // True only before an element exists, so later taps resume the same element from its current
      // position without another recovery.
      if (!audio.current?.src) {
        setPreparing(true);
        const source = displayableMediaSource(await recover());
        // Thrown so that an unusable source ends in the same notice as a failed recovery or a
        // rejected play call.
        if (source === '') throw new Error('暂时无法恢复收藏的媒体文件');
        // Recovery can outlast the page. Returning here keeps a clip from starting after the
        // cleanup above has already run.
        if (!ui.mounted) return;
        const element = new Audio(source);
        // The playing state follows the element's own events rather than the taps, so a pause made
        // through the clip object also updates the button.
        element.onplay = () => setPlaying(true);
        element.onpause = () => setPlaying(false);
        element.onended = () => {
          setPlaying(false);
          voiceClipCoordinator.release(clip.current);
        };
        audio.current = element;
      }
      // Claimed before play on each start, including a resume, so the coordinator knows of this
      // clip before it makes a sound.
      voiceClipCoordinator.claim(clip.current);
      await audio.current.play();
    } catch (error) {
      showFailureNotice(ui, { title: '语音暂时无法播放', error, fallback: '请稍后重试' });
    } finally {
      // Runs after success, failure and the early returns inside the try alike; without it the
      // button would stay locked by the preparing check.
      if (ui.mounted) setPreparing(false);
    }
  };

  return (
    <button
      type="button"
      className="saved-voice"
      aria-label={playing ? '暂停语音' : '播放语音'}
      aria-busy={preparing || undefined}
      onClick={() => void toggle()}
    >
      <SocialIcon name={playing ? 'pause' : 'play_arrow'} size={22} />
      <SocialIcon name="graphic_eq" size={22} />
      <span>{formatChatVoiceDuration(durationMs)}</span>
    </button>
  );
}
