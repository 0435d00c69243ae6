import { identityNumbering } from '../../utils/identity_numbering.ts';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { trackArtworkLookupProvider } from '../../../core/audio/providers.ts';
import { family, provider, useOptionalContainer, type ProviderContainer } from '../../../core/di/index.ts';
import { assetUrl } from '../../media/asset_url.ts';
import { holdDevicePicture, isDevicePicturePath } from '../../media/device_pictures.ts';
import { persistentNetworkImageCache } from '../../media/persistent_network_image_cache.ts';
import type { Track } from '../../models/track.ts';
import { KitIcon } from './icons.tsx';
import './artwork.css';
import { useShownRef } from '../use_shown_ref.ts';

const retiredArtwork: Record<string, string> = {
  'assets/branding/dress-midnight-launch.png': 'assets/branding/dress-midnight-launch-v2.webp',
  'assets/branding/dress-midnight-launch-v2.png': 'assets/branding/dress-midnight-launch-v2.webp',
  'assets/branding/dress-morning-launch.png': 'assets/branding/dress-morning-launch.webp',
  'assets/images/themes/shinchan_progress.png': 'assets/images/theme_gallery/shinchan-avatar-v2.png',
  'assets/images/themes/shinchan_sunny.png': 'assets/images/theme_gallery/motion-walk-shinchan-scene.webp',
  'assets/images/theme_gallery/shinchan-progress-head.png':
    'assets/images/theme_gallery/shinchan-avatar-v2.png',
};

/** Retired asset paths become their current files; every other text stays as it is. */
export function canonicalArtworkUri(source: string): string {
  return retiredArtwork[source] ?? source;
}

/** Physical pixels to decode a picture at for a logical size: none when the size is unknown. */
export function artworkCacheDimension(
  size: number | null | undefined,
  devicePixelRatio = deviceRatio(),
): number | null {
  if (size === null || size === undefined || !Number.isFinite(size) || size <= 0) return null;
  return Math.min(2048, Math.max(1, Math.ceil(size * devicePixelRatio)));
}

function deviceRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

export const artworkMaxRetries = 3;

/** The wait before retry number `attempt + 1`: 650, 1300 and 1950 ms. */
export function artworkRetryDelayMs(attempt: number): number {
  return 650 * (attempt + 1);
}

export type ArtworkSourceKind = 'web' | 'asset' | 'device' | 'none';

/**
 * What an address may draw. Addresses come from outside data (service replies, snapshots, messages),
 * so only web addresses, the app's own asset paths and the pictures it generated on this device (its
 * playlist covers) are drawn; other local paths, "file://" and any other scheme show the placeholder.
 */
export function artworkSourceKind(address: string): ArtworkSourceKind {
  const text = address.trim();
  if (text === '') return 'none';
  if (/^https?:\/\//i.test(text)) return 'web';
  if (/^\/?assets\//.test(text) && !text.includes('..')) return 'asset';
  if (isDevicePicturePath(text)) return 'device';
  return 'none';
}

/** The persistent cache as the artwork uses it. */
export interface ArtworkImageCache {
  peek(scope: string, address: string): Blob | null;
  resolve(scope: string, address: string): Promise<Blob | null>;
  invalidate(scope: string, address: string): Promise<void>;
}

export interface ArtworkImageProps {
  source: string;
  width?: number;
  height?: number;
  cacheWidth?: number;
  cacheHeight?: number;
  fit?: 'cover' | 'contain';
  retryNetworkErrors?: boolean;
  persistentCacheScope?: string;
  onNetworkError?: () => void;
  /** The persistent image cache; the app's own by default. */
  cache?: ArtworkImageCache;
  radius?: number;
  className?: string;
}

function boxStyle(width?: number, height?: number, radius?: number): CSSProperties {
  return { width: width ?? '100%', height: height ?? '100%', borderRadius: radius };
}

/** The neutral box shown for anything missing or failing. */
export function ArtworkPlaceholder({
  width,
  height,
  radius,
}: {
  width?: number;
  height?: number;
  radius?: number;
}) {
  return (
    <span className="artwork-placeholder" data-artwork="placeholder" style={boxStyle(width, height, radius)}>
      <KitIcon name="album_rounded" color="var(--placeholder-icon)" />
    </span>
  );
}

/**
 * A cover, playlist picture or avatar from a web address or an app asset, with the placeholder for
 * anything missing or failing, up to three retries of a failed download, and optionally the persistent
 * image cache for web pictures.
 */
export function ArtworkImage(props: ArtworkImageProps) {
  const { source, retryNetworkErrors = false, persistentCacheScope } = props;
  const address = canonicalArtworkUri(source);
  const kind = artworkSourceKind(address);
  const scope = persistentCacheScope?.trim() ?? '';
  // Changing the picture, the retry flag or the scope starts over; size and fit changes do not.
  const identity = `${source}\n${retryNetworkErrors}\n${persistentCacheScope ?? ''}`;
  if (kind === 'web' && scope !== '')
    return <PersistentArtwork key={identity} {...props} address={address} scope={scope} />;
  if (kind === 'web') return <NetworkArtwork key={identity} {...props} address={address} />;
  if (kind === 'asset') return <AssetArtwork key={identity} {...props} address={address} />;
  if (kind === 'device') return <DeviceArtwork key={identity} {...props} address={address} />;
  return <ArtworkPlaceholder width={props.width} height={props.height} radius={props.radius} />;
}

function decodeSizes({ width, height, cacheWidth, cacheHeight }: ArtworkImageProps): {
  decodeWidth: number | null;
  decodeHeight: number | null;
} {
  if (cacheWidth !== undefined || cacheHeight !== undefined) {
    return {
      decodeWidth: artworkCacheDimension(cacheWidth),
      decodeHeight: artworkCacheDimension(cacheHeight),
    };
  }
  return { decodeWidth: artworkCacheDimension(width), decodeHeight: artworkCacheDimension(height) };
}

function Picture({
  props,
  src,
  pictureKey,
  onLoad,
  onError,
}: {
  props: ArtworkImageProps;
  src: string;
  pictureKey: string;
  onLoad: () => void;
  onError: () => void;
}) {
  const { decodeWidth, decodeHeight } = decodeSizes(props);
  return (
    <img
      key={pictureKey}
      className="artwork-picture"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      data-key={pictureKey}
      data-decode-width={decodeWidth ?? undefined}
      data-decode-height={decodeHeight ?? undefined}
      onLoad={onLoad}
      onError={onError}
      style={{ ...boxStyle(props.width, props.height, props.radius), objectFit: props.fit ?? 'cover' }}
    />
  );
}

/** The retry schedule: at most three, one timer at a time, dropped with the view. */
function useRetry(enabled: boolean) {
  const [attempt, setAttempt] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const attempts = useRef(0);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = (): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const schedule = (then?: () => void): void => {
    if (!enabled || attempts.current >= artworkMaxRetries || timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      attempts.current += 1;
      then?.();
      setAttempt(attempts.current);
    }, artworkRetryDelayMs(attempts.current));
  };
  return { attempt, schedule, cancel };
}

function NetworkArtwork(props: ArtworkImageProps & { address: string }) {
  const retry = useRetry(props.retryNetworkErrors ?? false);
  // Each attempt starts loading afresh: a phase recorded for an earlier attempt no longer counts.
  const [recorded, setRecorded] = useState<{ attempt: number; phase: 'shown' | 'failed' } | null>(null);
  const state = recorded && recorded.attempt === retry.attempt ? recorded.phase : 'loading';
  const setState = (phase: 'shown' | 'failed'): void => setRecorded({ attempt: retry.attempt, phase });
  const under =
    state === 'failed' || (state === 'loading' && !props.retryNetworkErrors) ? (
      <ArtworkPlaceholder width={props.width} height={props.height} radius={props.radius} />
    ) : null;
  return (
    <span className="artwork" data-artwork={state} style={boxStyle(props.width, props.height, props.radius)}>
      {under}
      {state !== 'failed' && (
        <Picture
          props={props}
          src={props.address}
          pictureKey={`network-artwork-retry-${retry.attempt}`}
          onLoad={() => {
            retry.cancel();
            setState('shown');
          }}
          onError={() => {
            props.onNetworkError?.();
            retry.schedule();
            setState('failed');
          }}
        />
      )}
    </span>
  );
}

function AssetArtwork(props: ArtworkImageProps & { address: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <ArtworkPlaceholder width={props.width} height={props.height} radius={props.radius} />;
  return (
    <span className="artwork" data-artwork="asset" style={boxStyle(props.width, props.height, props.radius)}>
      <Picture
        props={props}
        src={assetUrl(props.address)}
        pictureKey="asset-artwork"
        onLoad={() => undefined}
        onError={() => setFailed(true)}
      />
    </span>
  );
}

/** A picture the app keeps on the device, shown from its file; the placeholder while it is read. */
function DeviceArtwork(props: ArtworkImageProps & { address: string }) {
  const [src, setSrc] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const hold = holdDevicePicture(props.address);
    hold.address.then(
      (address) => live && setSrc(address),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
      hold.release();
    };
  }, [props.address]);
  if (!src) return <ArtworkPlaceholder width={props.width} height={props.height} radius={props.radius} />;
  return (
    <span className="artwork" data-artwork="device" style={boxStyle(props.width, props.height, props.radius)}>
      <Picture
        props={props}
        src={src}
        pictureKey="device-artwork"
        onLoad={() => undefined}
        onError={() => setSrc(null)}
      />
    </span>
  );
}

function PersistentArtwork(props: ArtworkImageProps & { address: string; scope: string }) {
  const cache = props.cache ?? persistentNetworkImageCache;
  const { scope, address } = props;
  const cacheKey = `${scope}\n${address}`;
  const [file, setFile] = useState<{ url: string; key: string } | null>(null);
  const [failed, setFailed] = useState(false);
  const retry = useRetry(props.retryNetworkErrors ?? false);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    const show = (blob: Blob): void => {
      url = URL.createObjectURL(blob);
      setFailed(false);
      setFile({ url, key: cacheKey });
    };
    setFile(null);
    const found = cache.peek(scope, address);
    if (found) show(found);
    else {
      void cache.resolve(scope, address).then((blob) => {
        if (!live) return; // an answer for an earlier key, or after the view went away
        if (blob) show(blob);
        else retry.schedule();
      });
    }
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // A retry raises the attempt, which loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, scope, address, cacheKey, retry.attempt]);

  if (failed) return <ArtworkPlaceholder width={props.width} height={props.height} radius={props.radius} />;
  return (
    <span
      className="artwork"
      data-artwork={file ? 'cached' : 'waiting'}
      style={boxStyle(props.width, props.height, props.radius)}
    >
      {file && (
        <Picture
          props={props}
          src={file.url}
          pictureKey={`cached-network-artwork-${file.key}`}
          onLoad={() => retry.cancel()}
          onError={() => {
            void cache.invalidate(scope, address).catch(() => undefined);
            retry.schedule();
            setFailed(true);
          }}
        />
      )}
    </span>
  );
}

// Tracks are equal only as the same object, so each gets its own lookup.
const trackNumber = identityNumbering<Track>();

/** The music service's cover of a track, through the lookup start-up supplies; none while unknown. */
export const trackCoverLookupProvider = family(
  (track: Track, name: string) =>
    provider(
      (ref) => {
        const lookup = ref.watch(trackArtworkLookupProvider);
        return lookup ? lookup(ref, track) : undefined;
      },
      { name, autoDispose: true },
    ),
  {
    name: 'trackCoverLookupProvider',
    key: (track) => `${track.id}#${trackNumber(track)}`,
  },
);

/** Whether a cover text names a local picture (an asset, a file), which is never looked up. */
export function isLocalCoverPath(cover: string): boolean {
  return /^(assets\/|file:|\/)/.test(cover) || /^[a-zA-Z]:[\\/]/.test(cover);
}

/** Whether the cover is a usable web address of the music service. */
function usableServiceCover(cover: string): boolean {
  return /^https?:\/\/\S+$/i.test(cover.trim());
}

export interface TrackArtworkProps {
  track: Track;
  width: number;
  height: number;
  cacheWidth?: number;
  radius?: number;
}

function useLookedUpCover(
  container: ProviderContainer | null,
  track: Track,
  enabled: boolean,
): string | undefined {
  const [cover, setCover] = useState<string | undefined>(undefined);
  useEffect(() => {
    setCover(undefined);
    if (!enabled || !container) return;
    const target = trackCoverLookupProvider(track);
    return container.listen(target, (_previous, next) => setCover(next), { fireImmediately: true });
  }, [container, track, enabled]);
  return cover;
}

/**
 * A track's cover: a music-service track whose cover is missing, unusable or fails to load shows the
 * service's own cover for it instead.
 */
export function TrackArtwork({ track, ...frame }: TrackArtworkProps) {
  const container = useOptionalContainer();
  const [failedCover, setFailedCover] = useState<string | null>(null);
  const cover = track.coverAsset;
  const service = track.source === 'kugou';
  const lookUp = service && !isLocalCoverPath(cover) && (!usableServiceCover(cover) || cover === failedCover);
  const looked = useLookedUpCover(container, track, lookUp);
  const source = looked !== undefined && looked !== '' ? looked : cover;
  const shown = useShownRef();
  return (
    <ArtworkImage
      {...frame}
      source={source}
      fit="cover"
      retryNetworkErrors
      onNetworkError={
        service && !lookUp
          ? () =>
              requestAnimationFrame(() => {
                if (shown.current) setFailedCover((last) => (last === cover ? last : cover));
              })
          : undefined
      }
    />
  );
}
