import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { type OverlayRoute, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { showBetaGlassDialog } from '../../../shared/widgets/glass/sheets.tsx';
import type { RewardVerification } from '../data/platform_rewards_repository.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { musicServerProvider } from '../platform_values.ts';
import { platformAccountProvider } from '../providers.ts';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './platform_reward_verification.css';

export const captchaPagePath = '/assets/web/verify_captcha.html';
export const captchaCodePrefix = 'KGCodeTX|';
const captchaCodeLimit = 16_383;
const checkLifetimeMs = 180_000;

/** What a message from the check page asks for; anything else is ignored. */
export function captchaMessageEffect(
  text: unknown,
): { kind: 'ready' } | { kind: 'finish'; code?: string } | null {
  if (typeof text !== 'string') return null;
  if (text === '__READY__') return { kind: 'ready' };
  if (text === '__CANCEL__' || text === '__ERROR__') return { kind: 'finish' };
  if (text.startsWith(captchaCodePrefix) && text.length <= captchaCodeLimit)
    return { kind: 'finish', code: text };
  return null;
}

/**
 * One security check: the check page in a sandboxed frame, which reaches the app only by messages
 * from that frame's window (a sandboxed page's origin is "null"). The start message goes out exactly
 * once, on the page's "__READY__" or its load, whichever comes first; the first result ends the check.
 */
export class VerificationStep {
  private finished = false;
  private initialised = false;
  private pending: { code: string | undefined } | null = null;
  private route: OverlayRoute<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  frame: HTMLIFrameElement | null = null;

  constructor(
    readonly appId: string,
    readonly session: PlatformSession,
    private readonly isCurrent: (route: OverlayRoute<string>) => boolean = (route) =>
      glassOverlay.topmost === route,
  ) {}

  /** A message from any window: only the frame's own count. */
  onMessage = (event: MessageEvent): void => {
    if (!this.frame || event.source !== this.frame.contentWindow || event.origin !== 'null') return;
    const effect = captchaMessageEffect(event.data);
    if (!effect) return;
    if (effect.kind === 'ready') this.initialise();
    else this.finish(effect.code);
  };

  /** Sends the start message to the page once; a failure to send ends the check. */
  initialise(): void {
    if (this.initialised || this.finished) return;
    this.initialised = true;
    try {
      const target = this.frame?.contentWindow;
      if (!target) throw new Error('no frame');
      // A sandboxed page has an opaque origin, which only "*" addresses; the id is no secret.
      target.postMessage({ initCaptcha: this.appId }, '*');
    } catch {
      this.finish(undefined);
    }
  }

  finish(code: string | undefined): void {
    if (this.finished) return;
    const route = this.route;
    if (!route) {
      this.pending = { code };
      return;
    }
    if (route.closing || !this.isCurrent(route)) return;
    this.finished = true;
    route.pop(code);
  }

  /** Every build of the dialog: remembers it, delivers a result that came first, starts the timer. */
  built(route: OverlayRoute<string>): void {
    this.route = route;
    if (this.pending) {
      const { code } = this.pending;
      this.pending = null;
      requestAnimationFrame(() => this.finish(code));
    }
    if (this.timer === undefined && !this.finished) {
      this.timer = setTimeout(() => this.finish(undefined), checkLifetimeMs);
    }
  }

  /** The account the check belongs to is no longer the current one. */
  accountChanged(current: PlatformSession | undefined): void {
    if (!PlatformSession.sameLogin(current, this.session)) this.finish(undefined);
  }

  end(): void {
    this.finished = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Lets the listener pass the service's security check; the code it produced ("KGCodeTX|…"), or
 * nothing when the check was not completed.
 */
export async function showPlatformRewardVerification(
  context: UiContext,
  verification: RewardVerification,
): Promise<string | undefined> {
  const container = context.container;
  const session = container?.read(platformAccountProvider).value ?? undefined;
  if (!container || !session) return undefined;
  const step = new VerificationStep(verification.txappid, session);
  window.addEventListener('message', step.onMessage);
  try {
    if (!context.mounted) return undefined;
    return await showBetaGlassDialog<string>(
      (route) => <VerificationDialog route={route} step={step} />,
      context,
      {
        barrierDismissible: false,
        semanticLabel: '安全验证',
      },
    );
  } finally {
    step.end();
    window.removeEventListener('message', step.onMessage);
  }
}

function frameHeight(): number {
  return Math.min(420, Math.max(180, window.innerHeight - 180));
}

function VerificationDialog({ route, step }: { route: OverlayRoute<string>; step: VerificationStep }) {
  const container = useContainer();
  const account = useWatch(platformAccountProvider);
  const [source, setSource] = useState<string | null>(null);
  const [height, setHeight] = useState(frameHeight);
  const frame = useRef<HTMLIFrameElement>(null);
  step.frame = frame.current;
  useEffect(() => {
    step.frame = frame.current;
    step.built(route);
  });
  useEffect(() => {
    if (account.status !== 'loading') step.accountChanged(account.value ?? undefined);
  }, [account, step]);
  useEffect(() => {
    let live = true;
    void container
      .read(musicServerProvider)
      .start()
      .then(
        (vendor) => {
          if (!live) return;
          const query = new URLSearchParams({ vendor, parent: window.location.origin });
          setSource(`${captchaPagePath}?${query.toString()}`);
        },
        () => step.finish(undefined),
      );
    const onResize = (): void => setHeight(frameHeight());
    window.addEventListener('resize', onResize);
    return () => {
      live = false;
      window.removeEventListener('resize', onResize);
    };
  }, [container, step]);
  return (
    <div className="reward-verification">
      <div className="reward-verification-header">
        <h2 className="reward-verification-title">安全验证</h2>
        <LabelledIconButton
          className="reward-verification-close"
          label="取消验证"
          icon="close"
          size={22}
          onClick={() => step.finish(undefined)}
        />
      </div>
      <div className="reward-verification-frame" style={{ height }}>
        {source && (
          <iframe
            ref={frame}
            title="安全验证"
            src={source}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            onLoad={() => step.initialise()}
          />
        )}
      </div>
    </div>
  );
}
