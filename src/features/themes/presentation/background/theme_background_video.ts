import type { CustomBackgroundState } from '../../domain/custom_background.ts';
import { configureMutedThemeBackgroundVideo } from './theme_background_basics.ts';

/** The video player of a custom background; its operations may fail, which the background absorbs. */
export interface BackgroundVideoPlayer {
  readonly initialized: boolean;
  /** The element to show once initialised. */
  readonly element: HTMLVideoElement | null;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Keeps one player for the custom background's video path: a new path replaces the player, the same
 * path keeps it, anything else lets it go. Later changes win over set-ups still under way.
 */
export class ThemeBackgroundVideo {
  player: BackgroundVideoPlayer | null = null;
  path: string | null = null;
  private disposed = false;

  constructor(
    private readonly create: (path: string) => BackgroundVideoPlayer,
    private readonly foreground: () => boolean,
    private readonly changed: () => void,
  ) {}

  async handle(state: CustomBackgroundState): Promise<void> {
    const target = state.kind === 'video' ? state.path : null;
    if (target === this.path) return;
    // Recorded before the old player goes, so a repeat of this path meanwhile does nothing.
    this.path = target;
    const old = this.player;
    this.player = null;
    if (old) await old.dispose().catch(() => undefined);
    if (target !== null && !this.disposed && this.path === target) {
      const player = this.create(target);
      this.player = player;
      try {
        await player.initialize();
        await configureMutedThemeBackgroundVideo(this.foreground(), player);
      } catch {
        await player.dispose().catch(() => undefined);
        if (this.player === player) this.player = null;
      }
      if (this.disposed && this.player === player) {
        this.player = null;
        await player.dispose().catch(() => undefined);
      }
    }
    if (!this.disposed) this.changed();
  }

  /** Back in front: muted again, then playing if still in front and still the same player. */
  async resume(): Promise<void> {
    const player = this.player;
    if (!player?.initialized) return;
    try {
      await player.setVolume(0);
      if (this.foreground() && this.player === player) await player.play();
    } catch {
      // A video that will not resume stays on its frame.
    }
  }

  async pause(): Promise<void> {
    const player = this.player;
    if (!player?.initialized) return;
    await player.pause().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    const player = this.player;
    this.player = null;
    void player?.dispose().catch(() => undefined);
  }
}

/** A muted `<video>` over a background file read from the app's storage. */
export class HtmlBackgroundVideoPlayer implements BackgroundVideoPlayer {
  initialized = false;
  element: HTMLVideoElement | null = null;
  private url: string | null = null;
  private gone = false;

  constructor(private readonly load: () => Promise<Blob | null>) {}

  async initialize(): Promise<void> {
    const blob = await this.load();
    if (!blob) throw new Error('背景视频不存在');
    if (this.gone) throw new Error('背景视频已释放');
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('aria-hidden', 'true');
    video.className = 'theme-background__video';
    this.url = URL.createObjectURL(blob);
    this.element = video;
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('背景视频无法播放')), { once: true });
      video.src = this.url!;
    });
    this.initialized = true;
  }

  async play(): Promise<void> {
    await this.element?.play();
  }

  pause(): Promise<void> {
    this.element?.pause();
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    if (this.element) this.element.loop = looping;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    if (this.element) {
      this.element.volume = volume;
      this.element.muted = volume === 0;
    }
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.gone = true;
    this.initialized = false;
    const video = this.element;
    this.element = null;
    if (video) {
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    return Promise.resolve();
  }
}
