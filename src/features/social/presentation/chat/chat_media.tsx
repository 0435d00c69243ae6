/*
 * Shows pictures and videos as chat previews and opens them full screen on a tap. Addresses pass
 * through displayableMediaSource first, and its empty string makes a preview fall back to a
 * placeholder, to no frame or to a failure notice. The viewers run as modal overlay routes that
 * are handed a source already checked and close by popping their route. Load failures are held in
 * local state and also reported to the owner, whose fresh address comes back as a changed prop and
 * can clear them.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { showFailureNotice, useUiContext, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { glassOverlay, type OverlayRoute } from '../../../../shared/widgets/glass/overlay_store.ts';
import { pickedMediaStore } from '../../data/picked_media.ts';
import { SocialIcon } from '../social_icons.tsx';
import { SocialCloseButton } from '../social_chrome.tsx';
import { formatChatVideoDuration, videoSeekTargetMs } from './chat_format.ts';
import './chat_media.css';
import { useShownRef } from '../../../../shared/widgets/use_shown_ref.ts';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';

/**
 * What a media address may show: web addresses, and files this page picked itself. Addresses come from
 * other people's messages, so anything else (other schemes, device paths) shows nothing.
 */
export function displayableMediaSource(address: string | null | undefined): string {
  // Trimming comes first so that stray spaces cannot defeat the anchored pattern. What is not http
  // or https, the empty string included, is looked up among the picked files, and a null answer
  // becomes ''.
  const text = (address ?? '').trim();
  if (/^https?:\/\//i.test(text)) return text;
  return pickedMediaStore().displayUrl(text) ?? '';
}

/**
 * The returned promise is the route's finished one. SocialVideoMessage awaits it, which holds its
 * opening guard until the viewer is done.
 */
function openFullPage(ui: UiContext, view: (route: OverlayRoute<void>) => ReactNode): Promise<unknown> {
  return glassOverlay.open<void>({ modal: true, closeMs: () => 0 }, view, ui).finished;
}

// ----- Images -----------------------------------------------------------------------------------

export function ChatImagePreview({
  mediaUrl,
  onMediaFailed,
}: {
  messageId: string;
  mediaUrl: string;
  /** The address failed to load: the owner may bring a fresh one. */
  onMediaFailed?: () => unknown;
}) {
  const ui = useUiContext();
  const source = displayableMediaSource(mediaUrl);
  const [failed, setFailed] = useState(false);
  // One failure keeps the placeholder up for as long as the source stays the same; only a
  // different address earns another try.
  useEffect(() => setFailed(false), [source]);
  const maxWidth = `min(max(62vw, 160px), 260px)`;
  if (source === '' || failed) {
    return (
      <span className="chat-image-placeholder" style={{ width: maxWidth }} data-artwork="placeholder">
        <SocialIcon name="image" size={28} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="chat-image-preview"
      aria-label="查看图片"
      onClick={() =>
        void openFullPage(ui, (route) => <ImageViewer source={source} onClose={() => route.pop()} />)
      }
    >
      <img
        src={source}
        alt="图片消息"
        style={{ maxWidth }}
        decoding="async"
        onError={() => {
          setFailed(true);
          void onMediaFailed?.();
        }}
      />
    </button>
  );
}

const maxZoom = 5;

function ImageViewer({ source, onClose }: { source: string; onClose: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pointer that is down, by pointerId. It is a ref because moves
  // update it without needing a render of their own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second pointer landed, null outside a pinch. Zoom
  // is worked out from this start, not from the previous move, so small errors do not add up.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const zoomTo = (scale: number) =>
    setView((current) => {
      // The scale stays within 1 to maxZoom. Reaching 1 also drops the offset, since dragging
      // works only above 1 and a shifted picture could not be brought back.
      const next = Math.min(maxZoom, Math.max(1, scale));
      return next === 1 ? { scale: 1, x: 0, y: 0 } : { ...current, scale: next };
    });
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    // 0 with fewer than two pointers down. onPointerMove refuses a pinch that began at distance 0,
    // which would otherwise divide by zero.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capture keeps moves and the release coming to the stage when the pointer leaves it, so no
    // entry stays behind in the map.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      // The map already holds the new position here. A pinch begun at scale 2 with the fingers 100
      // px apart and now 150 px apart gives 2 * 150 / 100 = 3.
      zoomTo((pinch.current.scale * distance()) / pinch.current.distance);
    } else if (view.scale > 1) {
      // Dragging adds the movement since the last event. That position was read before the map
      // entry was overwritten; read afterwards, the difference would be zero.
      setView((current) => ({
        ...current,
        x: current.x + event.clientX - last.x,
        y: current.y + event.clientY - last.y,
      }));
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // A pointer left over from a pinch continues as a drag from its own last position, so the
    // picture does not jump.
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div className="chat-media-page" role="dialog" aria-label="图片预览">
      <div
        className="chat-image-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={(event) => zoomTo(view.scale * (event.deltaY < 0 ? 1.15 : 1 / 1.15))}
        onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2.5)}
      >
        <img
          src={source}
          alt="图片"
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
      <SocialCloseButton label="关闭图片预览" className="chat-media-close" size={24} onTap={onClose} />
    </div>
  );
}

// ----- Videos -----------------------------------------------------------------------------------

export interface SocialVideoMessageProps {
  messageId: string;
  mediaUrl: string;
  thumbnailUrl: string | null;
  scope: 'chat' | 'saved-message';
  /** Finds the video again when its address has expired. */
  onRecoverSource?: () => Promise<string | null>;
  /** The video or its poster failed to load: the owner may bring a fresh address. */
  onMediaFailed?: () => unknown;
  onThumbnailFailed?: () => unknown;
}

/** A muted first frame or poster with the length, opening the full-screen player on a tap. */
export function SocialVideoMessage({
  mediaUrl,
  thumbnailUrl,
  onRecoverSource,
  onMediaFailed,
  onThumbnailFailed,
}: SocialVideoMessageProps) {
  const ui = useUiContext();
  const shown = useShownRef();
  const source = displayableMediaSource(mediaUrl);
  const thumbnail = displayableMediaSource(thumbnailUrl);
  const [durationMs, setDurationMs] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [frameReady, setFrameReady] = useState(false);
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  const opening = useRef(false);
  const [openingShown, setOpeningShown] = useState(false);
  // What the effect below saw on its last run. It is rewritten only after the comparison, so a new
  // source is judged by how the address before it fared.
  const previous = useRef({ source, failed, durationMs });

  // A new address replaces the preview only when there was none, or the old one failed without a length.
  const [previewSource, setPreviewSource] = useState(source);
  useEffect(() => {
    const before = previous.current;
    // Example: an address errors before its metadata arrives, so failed is true and durationMs
    // null, and the next source is taken. Had a length been read, a direct change to another
    // address would leave the loaded preview alone, while a tap still starts from the current
    // mediaUrl.
    if (source !== before.source && (before.source === '' || (before.durationMs === null && before.failed))) {
      setPreviewSource(source);
      setFailed(false);
      setFrameReady(false);
    }
    previous.current = { source, failed, durationMs };
  }, [source, failed, durationMs]);
  useEffect(() => setThumbnailFailed(false), [thumbnail]);

  const usableThumbnail = thumbnail !== '' && !thumbnailFailed;
  // A video without a usable address can still be tapped when the owner is able to find it again.
  const tappable = source !== '' || onRecoverSource !== undefined;
  const open = async () => {
    // A ref, not state: a second tap may come before openingShown has rendered, and the ref
    // already blocks it.
    if (opening.current) return;
    opening.current = true;
    setOpeningShown(true);
    try {
      let address = mediaUrl.trim();
      // When recovery is offered, its answer replaces mediaUrl even if that was usable. A null
      // answer becomes '' and ends in the error below.
      if (onRecoverSource) address = ((await onRecoverSource()) ?? '').trim();
      // The bubble left while its source was being found: its viewer never opens.
      if (!shown.current) return;
      const playable = displayableMediaSource(address);
      // Thrown so that an unusable address reaches the same notice as a rejected recovery.
      if (playable === '') throw new Error('暂时无法恢复收藏的视频文件');
      await openFullPage(ui, (route) => <VideoViewer source={playable} onClose={() => route.pop()} />);
    } catch (error) {
      if (!shown.current) return;
      showFailureNotice(ui, {
        icon: 'videocam_off_rounded',
        title: '视频暂时无法播放',
        error,
        fallback: '请稍后重试',
      });
    } finally {
      // The guard is released on every way out, but state is set only while the bubble is still
      // shown.
      opening.current = false;
      if (shown.current) setOpeningShown(false);
    }
  };
  const durationText = durationMs === null ? '--:--' : formatChatVideoDuration(durationMs);
  return (
    <button
      type="button"
      className="chat-video-preview"
      aria-label="打开视频"
      disabled={!tappable}
      onClick={() => void open()}
    >
      {usableThumbnail ? (
        <img
          className="chat-video-poster"
          src={thumbnail}
          alt=""
          onError={() => {
            setThumbnailFailed(true);
            void onThumbnailFailed?.();
          }}
        />
      ) : null}
      {previewSource !== '' ? (
        <video
          key={previewSource}
          className={`chat-video-frame${!usableThumbnail && frameReady ? ' shown' : ''}`}
          src={previewSource}
          muted
          playsInline
          preload="metadata"
          aria-hidden="true"
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            video.muted = true;
            video.pause();
            // duration can be NaN or infinite, and null then keeps the text at --:--. A length of
            // 12.5 seconds is stored as 12500 and shown as 00:12.
            setDurationMs(Number.isFinite(video.duration) ? video.duration * 1000 : null);
          }}
          onLoadedData={() => setFrameReady(true)}
          onError={() => {
            setFailed(true);
            void onMediaFailed?.();
          }}
        />
      ) : null}
      <span className="chat-video-shade" />
      <span className="chat-video-play">
        {openingShown ? <span className="chat-video-spinner" /> : <SocialIcon name="play_arrow" size={31} />}
      </span>
      <span
        className="chat-video-pill"
        aria-label={durationMs === null ? '正在读取视频时长' : `视频时长 ${durationText}`}
      >
        <span aria-hidden="true">{durationText}</span>
      </span>
      {failed ? <span className="chat-video-hint">点按打开视频</span> : null}
    </button>
  );
}

function VideoViewer({ source, onClose }: { source: string; onClose: () => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Until metadata makes this 'ready', the video is hidden and its toggle and slider are disabled.
  const [phase, setPhase] = useState<'pending' | 'failed' | 'ready'>('pending');
  // Position, length and paused state live on the video element, not in React. Raising the tick
  // forces a render that reads them afresh.
  const [, setTick] = useState(0);
  const rerender = () => setTick((tick) => tick + 1);
  // Null on the first render, because the ref is filled only after it; position and length then
  // count as 0 and the video as not playing.
  const element = video.current;
  const durationMs = element && Number.isFinite(element.duration) ? element.duration * 1000 : 0;
  const positionMs = element ? element.currentTime * 1000 : 0;
  const playing = element !== null && !element.paused;
  const ready = phase === 'ready';
  // At least 1, so the slider keeps a valid range while the length is unknown.
  const max = durationMs >= 1 ? Math.round(durationMs) : 1;
  return (
    <div className="chat-media-page chat-video-page" role="dialog" aria-label="视频">
      <header className="chat-video-bar">
        <button type="button" className="chat-video-back" aria-label="返回" onClick={onClose}>
          <SocialIcon name="arrow_back" size={24} />
        </button>
        <span>视频</span>
      </header>
      <div className="chat-video-surface">
        <video
          ref={video}
          src={source}
          loop
          playsInline
          className={ready ? '' : 'hidden'}
          onLoadedMetadata={(event) => {
            setPhase('ready');
            // A browser may refuse to start playback by itself. The refusal is caught, and the
            // render leaves the play button showing.
            void event.currentTarget.play().catch(() => rerender());
          }}
          onError={() => setPhase('failed')}
          onTimeUpdate={rerender}
          onPlay={rerender}
          onPause={rerender}
          onDurationChange={rerender}
        />
        {phase === 'pending' ? (
          <span className="chat-video-spinner large" role="status" aria-label="正在加载视频" />
        ) : null}
        {phase === 'failed' ? <p className="chat-video-failed">视频暂时无法播放</p> : null}
      </div>
      <div className="chat-video-controls">
        <LabelledIconButton
          className="chat-video-toggle"
          label={playing ? '暂停视频' : '播放视频'}
          glyph={<SocialIcon name={playing ? 'pause' : 'play_arrow'} size={27} />}
          disabled={!ready}
          onClick={() => {
            if (!element) return;
            if (element.paused) void element.play().catch(() => undefined);
            else element.pause();
          }}
        />
        <div className="chat-video-timeline">
          <input
            type="range"
            min={0}
            max={max}
            step="any"
            value={Math.min(Math.max(positionMs, 0), max)}
            disabled={!ready || durationMs < 1}
            aria-label="播放进度"
            onChange={(event) => {
              // The slider counts milliseconds and currentTime seconds: 12345.6 rounds to 12346
              // and is set as 12.346. The render after it moves the controlled thumb at once,
              // without waiting for a time update.
              if (element) element.currentTime = videoSeekTargetMs(Number(event.target.value)) / 1000;
              rerender();
            }}
          />
          <div className="chat-video-times">
            <span>{formatChatVideoDuration(positionMs)}</span>
            <span>{formatChatVideoDuration(durationMs)}</span>
          </div>
        </div>
      </div>
    </div>
  );
}
