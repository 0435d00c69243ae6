import type { ProviderContainer } from '../../../core/di/index.ts';
import { socialAttentionControllerProvider, socialNotificationBridgeProvider } from './social_attention.ts';

export const attentionPollMs = 600_000;
const resumeThrottleMs = 120_000;

/** Tells whether the app is in front: true on a return to the front, false when it goes to the back. */
export type AppLifecycleSubscription = (listener: (inFront: boolean) => void) => () => void;

export const documentLifecycle: AppLifecycleSubscription = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};

/**
 * Decides when the attention numbers refresh: at sign-in (forced, after asking for notification
 * permission), every 600 s while the app is in front, and on each return to the front unless the
 * last refresh is under 120 s old. Nothing polls while the page is hidden.
 */
export class SocialAttentionCoordinatorCore {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private uid: string | null | undefined = undefined;
  private lastRefreshAt: number | null = null;
  private inFront = true;
  private shown = true;
  private readonly stopLifecycle: () => void;

  constructor(
    private readonly container: ProviderContainer,
    lifecycle: AppLifecycleSubscription = documentLifecycle,
  ) {
    this.stopLifecycle = lifecycle((inFront) => (inFront ? void this.resumed() : this.wentToBack()));
  }

  /** The signed-in uid as last seen; true when it changed and activation should run after the frame. */
  userSeen(uid: string | null): boolean {
    if (uid === this.uid) return false;
    this.uid = uid;
    this.lastRefreshAt = null;
    return true;
  }

  async activate(uid: string | null): Promise<void> {
    this.cancelTimer();
    const controller = this.container.read(socialAttentionControllerProvider.notifier);
    if (!this.shown || uid !== this.uid || uid === null || uid.trim() === '') {
      controller.clear();
      return;
    }
    await this.container
      .read(socialNotificationBridgeProvider)
      .requestPermission()
      .catch(() => undefined);
    await this.refresh(true);
    this.startPolling();
  }

  async refresh(force = false): Promise<void> {
    if (this.running) {
      await this.running;
      return;
    }
    const uid = this.uid?.trim() ?? '';
    if (!this.shown || uid === '') return;
    const now = Date.now();
    if (!force && this.lastRefreshAt !== null && now - this.lastRefreshAt < resumeThrottleMs) return;
    this.lastRefreshAt = now;
    const run = this.container
      .read(socialAttentionControllerProvider.notifier)
      .refreshFor(uid, true, { force })
      .catch(() => undefined);
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  private startPolling(): void {
    this.cancelTimer();
    if (!this.inFront || !this.shown || (this.uid ?? '') === '') return;
    this.timer = setInterval(() => void this.refresh(), attentionPollMs);
  }

  private async resumed(): Promise<void> {
    this.inFront = true;
    this.cancelTimer();
    await this.refresh();
    if (this.shown && this.inFront) this.startPolling();
  }

  private wentToBack(): void {
    this.inFront = false;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.shown = false;
    this.cancelTimer();
    this.stopLifecycle();
  }
}
