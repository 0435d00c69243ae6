/** What the launch video surface needs of a video player. */
export interface StartupVideoValue {
  initialized: boolean;
  /** Milliseconds; zero while unknown. */
  durationMs: number;
  positionMs: number;
  completed: boolean;
  hasError: boolean;
  width: number;
  height: number;
}

/** A player that has loaded nothing yet. */
export const unloadedStartupVideo: StartupVideoValue = Object.freeze({
  initialized: false,
  durationMs: 0,
  positionMs: 0,
  completed: false,
  hasError: false,
  width: 0,
  height: 0,
});

export interface StartupVideoController {
  readonly value: StartupVideoValue;
  /** The element to show, for players that draw into the page. */
  readonly element: HTMLVideoElement | null;
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Calls the listener on every change; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/**
 * A `<video>` player. The launch video plays muted: browsers refuse sound before the listener has
 * touched the page, and a refused start would send every cold start to the fallback screen.
 */
export class HtmlStartupVideoController implements StartupVideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private state: StartupVideoValue = unloadedStartupVideo;
  private readonly detach: () => void;

  /** With `sound`, playing keeps the video's sound where the browser allows it (after a tap). */
  constructor(
    source: string,
    private readonly options: { sound?: boolean } = {},
  ) {
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('aria-hidden', 'true');
    this.element = video;
    const update = (change: Partial<StartupVideoValue>): void => {
      this.state = { ...this.state, ...change };
      for (const listener of [...this.listeners]) listener();
    };
    const handlers: Record<string, () => void> = {
      loadedmetadata: () =>
        update({
          initialized: true,
          durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
          width: video.videoWidth,
          height: video.videoHeight,
        }),
      timeupdate: () => update({ positionMs: Math.round(video.currentTime * 1000) }),
      ended: () => update({ completed: true, positionMs: Math.round(video.currentTime * 1000) }),
      error: () => update({ hasError: true }),
    };
    for (const [name, handler] of Object.entries(handlers)) video.addEventListener(name, handler);
    this.detach = () => {
      for (const [name, handler] of Object.entries(handlers)) video.removeEventListener(name, handler);
    };
    video.src = source;
  }

  get value(): StartupVideoValue {
    return this.state;
  }

  initialize(): Promise<void> {
    const video = this.element;
    if (this.state.initialized) return Promise.resolve();
    if (this.state.hasError) return Promise.reject(new Error('启动视频无法加载'));
    return new Promise((resolve, reject) => {
      const done = (): void => {
        off();
        resolve();
      };
      const failed = (): void => {
        off();
        reject(new Error('启动视频无法加载'));
      };
      const off = (): void => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
      };
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', failed);
    });
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  async play(): Promise<void> {
    if (this.options.sound) {
      this.element.muted = false;
      try {
        await this.element.play();
        return;
      } catch (error) {
        // Sound refused: the picture still plays.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    this.element.muted = true;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.detach();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}
