import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { audioHandlerProvider, currentTrackProvider } from '../../../core/audio/providers.ts';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { BetaContentReveal } from '../../../shared/motion/content_reveal.tsx';
import type { Track } from '../../../shared/models/track.ts';
import {
  ActivitySpinner,
  BetaGlassMenuSurface,
  KitIcon,
  showMusicNotice,
  useAnimationsDisabled,
  type OverlayRoute,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showBetaGlassDialog } from '../../../shared/widgets/glass/sheets.tsx';
import { PlatformAudioQuality } from '../domain/platform_audio_quality.ts';
import { platformQualityProvider, platformSongQualitiesProvider } from '../platform_quality_providers.ts';
import { showPlatformFailure } from './platform_failure.ts';
import './platform_quality_picker.css';

interface QualitySelection {
  readonly trackId: string;
  readonly quality: PlatformAudioQuality;
}

/** A track the service can hand out in other qualities. */
export function isServiceTrack(track: Track): boolean {
  return track.source === 'kugou' && track.id.startsWith('kugou_');
}

/** The notice title after a switch: what the loaded track now plays. */
export function qualitySwitchTitle(switched: boolean, loaded: Track): string {
  if (!switched) return '本次切换已取消，请重试';
  if (loaded.isPreview) return '平台当前提供试听片段';
  const delivered = PlatformAudioQuality.fromCode(loaded.playbackQuality);
  if (!delivered) return '已切换音源，音质待平台确认';
  return `已切换为${delivered.label}`;
}

/**
 * Lets the listener pick the playing service track's quality among those the service offers for it,
 * then reports what the service delivered.
 */
export async function showPlatformQualityPicker(context: UiContext): Promise<void> {
  const container = context.container;
  if (!container) return;
  const selection = await showBetaGlassDialog<QualitySelection>(
    (route) => <QualityDialog route={route} />,
    context,
    {
      semanticLabel: '音质选择',
    },
  );
  if (!selection || !context.mounted) return;
  if (container.read(currentTrackProvider).id !== selection.trackId) return;
  try {
    const switched = await container.read(platformQualityProvider.notifier).select(selection.quality);
    if (!context.mounted) return;
    const handler = container.read(audioHandlerProvider);
    const loaded = handler.trackForId(handler.mediaItem.value?.id ?? '');
    if (!loaded) return;
    showMusicNotice(context, {
      icon: 'graphic_eq_rounded',
      title: qualitySwitchTitle(switched, loaded),
      message: '',
    });
  } catch (error) {
    if (context.mounted) showPlatformFailure(context, error);
  }
}

function QualityDialog({ route }: { route: OverlayRoute<QualitySelection> }) {
  const track = useWatch(currentTrackProvider);
  const service = isServiceTrack(track);
  return (
    <div className="quality-dialog">
      <BetaGlassMenuSurface radius={28}>
        <div className="quality-dialog-column">
          <h2 className="quality-dialog-title">音质选择</h2>
          {service ? (
            <SizeAnimated>
              <QualityCatalog track={track} route={route} />
            </SizeAnimated>
          ) : (
            <p className="quality-dialog-unsupported">当前音源不支持在线音质切换</p>
          )}
        </div>
      </BetaGlassMenuSurface>
    </div>
  );
}

function QualityCatalog({ track, route }: { track: Track; route: OverlayRoute<QualitySelection> }) {
  const container = useContainer();
  const qualities = useWatch(platformSongQualitiesProvider(track.id));
  const switching = useWatch(platformQualityProvider).switching;
  if (qualities.status === 'loading') {
    return (
      <div className="quality-dialog-loading" role="status" aria-label="正在加载">
        <ActivitySpinner radius={10} />
      </div>
    );
  }
  if (qualities.status === 'error') {
    return (
      <div className="quality-dialog-failure">
        <span>暂未获取到歌曲音质信息</span>
        <button
          type="button"
          className="quality-dialog-retry"
          onClick={() => container.invalidate(platformSongQualitiesProvider(track.id))}
        >
          重新加载
        </button>
      </div>
    );
  }
  const offered = qualities.value;
  const delivered = PlatformAudioQuality.fromCode(track.playbackQuality);
  return (
    <BetaContentReveal key={track.id}>
      <div className="quality-dialog-options" data-key={`quality-catalog-${track.id}`} role="list">
        {PlatformAudioQuality.values
          .filter((quality) => offered.has(quality))
          .map((quality) => {
            const current = quality === delivered;
            return (
              <button
                key={quality.code}
                type="button"
                role="listitem"
                className="quality-option"
                data-current={current || undefined}
                data-key={`quality-option-${quality.code}`}
                aria-current={current || undefined}
                aria-disabled={switching || undefined}
                onClick={() => {
                  if (switching) return;
                  route.pop({ trackId: track.id, quality });
                }}
              >
                <span className="quality-option-label">{quality.label}</span>
                {current && <KitIcon name="check" size={20} />}
              </button>
            );
          })}
      </div>
    </BetaContentReveal>
  );
}

/** Animates its height to its content's over 280 ms (at once when animations are off). */
function SizeAnimated({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const reduced = useAnimationsDisabled();
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const content = inner.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(content.getBoundingClientRect().height));
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      className="quality-dialog-size"
      style={{ height, transitionDuration: reduced ? '0ms' : '280ms' }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
