// The usage guide shown after the first login: eight pages, swiped or stepped through.

import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { easeInOutCubic } from '../../../shared/motion/curves.ts';
import { tween, tweenScroll } from '../../../shared/motion/tween.ts';
import { animationsDisabled } from '../../../shared/motion/reduced_motion.ts';
import { BetaGlassButton, KitIcon } from '../../../shared/widgets/glass/index.ts';
import {
  rootEntryNavigator,
  usePopGuard,
} from '../../../core/navigation/entry_navigator/entry_navigator.tsx';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { musicThemeProvider } from '../../themes/providers.ts';
import {
  dotLabel,
  guidePages,
  guideThemeChoices,
  lastGuidePage,
  shownGuidePage,
} from '../domain/guide_pages.ts';
import {
  BetaPlayerStylePreviews,
  GuideAnimatedScene,
  SorvaneMusicCompanions,
} from './guide_illustrations.tsx';
import { useDarkTheme } from './loop_canvas.ts';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';
import './guide.css';

/** What the entry overlay reaches of the guide: Back moves one page back (nothing on page 1). */
export interface OnboardingHandle {
  goBack(): void;
}

const pageMoveMs = 380;
const skipMs = 340;

/** The skip's cross-fade at eased progress t: the old page drifts left, page 8 comes in from the right. */
export function skipFrame(t: number): {
  pagerOpacity: number;
  pagerShift: number;
  oldOpacity: number;
  oldShift: number;
} {
  // The opacities add up to 1 throughout, and the shifts are fractions of the width that the
  // markup turns into percent. At t = 0.5 both layers are at half opacity, the new one 6% to the
  // right and the old one 6% to the left.
  return { pagerOpacity: t, pagerShift: (1 - t) * 0.12, oldOpacity: 1 - t, oldShift: -t * 0.12 };
}

/**
 * The eight-page usage guide. `onFinished` runs on "开始使用" and when a system pop reaches page 1;
 * the guide never removes itself.
 */
export function BetaOnboardingPage({
  onFinished,
  ref,
}: {
  onFinished: () => void;
  ref?: Ref<OnboardingHandle>;
}) {
  const dark = useDarkTheme();
  const [index, setIndex] = useState(0);
  // Null means no cross-fade is running. Otherwise it holds the index of the page being left,
  // which is drawn in a layer of its own above the pager.
  const [skipFrom, setSkipFrom] = useState<number | null>(null);
  const [skipT, setSkipT] = useState(1);
  const pager = useRef<HTMLDivElement>(null);
  // Holds the cancel function of the running page move, or null when there is none; `skipMotion`
  // does the same for the cross-fade.
  const moving = useRef<(() => void) | null>(null);
  const skipMotion = useRef<(() => void) | null>(null);
  // A ref and not state, so that a second press sees it at once, even before the next render.
  const skipping = useRef(false);
  const finished = useRef(onFinished);
  finished.current = onFinished;
  // Mirrors the index on every render, so that callbacks created once, such as `goBack`, still
  // read the current page.
  const indexNow = useRef(0);
  indexNow.current = index;

  const jump = (target: number): void => {
    const element = pager.current;
    if (!element) return;
    moving.current?.();
    moving.current = null;
    // Pages lie side by side, each as wide as the pager, so index 7 in a 400 px pager is at 2800.
    element.scrollLeft = target * element.clientWidth;
    // The scroll event reports the change too; report it here for hosts that scroll without one.
    setIndex(target);
  };

  // Moves to a page, clamped to the valid range, with a tween or at once when animations are off.
  // The empty dependency list keeps the `jump` of the first render, which is sound only because
  // `jump` uses nothing but refs and a state setter.
  const page = useCallback((target: number): void => {
    const element = pager.current;
    if (!element) return;
    const to = Math.max(0, Math.min(lastGuidePage, target));
    if (animationsDisabled()) {
      jump(to);
      return;
    }
    // Stops an earlier move first; otherwise two tweens would write `scrollLeft` at the same time.
    moving.current?.();
    // While this marker is set, `onScroll` ignores the tween's own scroll events, so pages passed
    // on the way are not reported as current.
    element.dataset.moving = '';
    moving.current = tweenScroll(element, 'scrollLeft', to * element.clientWidth, {
      durationMs: pageMoveMs,
      curve: easeInOutCubic,
      onComplete: () => {
        moving.current = null;
        delete element.dataset.moving;
        // The index changes only here, at the end of the move, so until then the dots and the Back
        // action still refer to the page it started from.
        setIndex(to);
      },
    });
  }, []);

  const goBack = useCallback((): void => {
    if (indexNow.current > 0) page(indexNow.current - 1);
  }, [page]);
  // Through this handle Back does nothing on page 1, unlike the pop guard below, which finishes
  // the guide there.
  useImperativeHandle(ref, () => ({ goBack }), [goBack]);
  // A system pop of the route that holds the guide: page 1 finishes, any other page steps back.
  usePopGuard(() => {
    if (indexNow.current === 0) finished.current();
    else goBack();
  });

  const skip = (): void => {
    // Nothing to skip on the last page, and a running skip must not be restarted.
    if (indexNow.current === lastGuidePage || skipping.current) return;
    skipping.current = true;
    const from = indexNow.current;
    setSkipFrom(from);
    // Starts the fade at 0 together with the jump below, so page 8 is transparent when it first
    // appears and the old page covers the change.
    setSkipT(0);
    jump(lastGuidePage);
    if (animationsDisabled()) {
      // React batches these updates with the ones above, so without animations the leaving layer
      // is never shown.
      setSkipT(1);
      setSkipFrom(null);
      skipping.current = false;
      return;
    }
    skipMotion.current = tween(0, 1, {
      durationMs: skipMs,
      onUpdate: setSkipT,
      onComplete: () => {
        skipMotion.current = null;
        // Removes the leaving layer and, since pages are active only while `skipFrom` is null,
        // lets page 8 start moving.
        setSkipFrom(null);
        skipping.current = false;
      },
    });
  };

  useEffect(
    () => () => {
      // Without this, a tween still running at unmount would go on calling back into a guide that
      // is gone.
      moving.current?.();
      skipMotion.current?.(); // gone: the skip ends quietly
    },
    [],
  );

  const onScroll = (): void => {
    const element = pager.current;
    // A pager without width would make the division below meaningless, and a tweened move reports
    // its own page at the end.
    if (!element || element.dataset.moving !== undefined || element.clientWidth === 0) return;
    // Rounds to the nearest page, so the index changes halfway through a swipe: in a 400 px pager,
    // 1300 is still page index 3 and 1420 is already 4.
    const current = Math.round(element.scrollLeft / element.clientWidth);
    if (current !== indexNow.current) setIndex(Math.max(0, Math.min(lastGuidePage, current)));
  };

  // `skipT` runs from 0 to 1 and is eased here, so the opacities and shifts of both layers share
  // one curve. At rest it is 1, which leaves the pager fully opaque and unshifted.
  const frame = skipFrame(easeInOutCubic(skipT));
  const last = index === lastGuidePage;

  return (
    <div className="beta-onboarding" data-key="beta10-onboarding" data-dark={dark || undefined}>
      <div className="beta-onboarding-column">
        <header className="beta-onboarding-header">
          <span className="beta-onboarding-brand">Sorvane Music</span>
          <BetaGlassButton height={42} enabled={!last} onPressed={last ? undefined : skip}>
            跳过
          </BetaGlassButton>
        </header>
        <div className="beta-onboarding-stage">
          <div
            ref={pager}
            className="beta-onboarding-pager"
            onScroll={onScroll}
            style={
              skipFrom !== null
                ? { opacity: frame.pagerOpacity, transform: `translateX(${frame.pagerShift * 100}%)` }
                : undefined
            }
          >
            {guidePages.map((_, pageIndex) => (
              <section
                key={pageIndex}
                className="beta-onboarding-page"
                aria-hidden={pageIndex !== index || undefined}
                inert={pageIndex !== index}
              >
                <GuideContent index={pageIndex} active={pageIndex === index && skipFrom === null} />
              </section>
            ))}
          </div>
          {skipFrom !== null && (
            <div
              className="beta-onboarding-leaving"
              aria-hidden="true"
              inert
              style={{ opacity: frame.oldOpacity, transform: `translateX(${frame.oldShift * 100}%)` }}
            >
              <GuideContent index={skipFrom} active={false} />
            </div>
          )}
        </div>
        <div className="beta-onboarding-dots">
          {guidePages.map((_, dot) => (
            <button
              key={dot}
              type="button"
              className="beta-onboarding-dot"
              data-current={dot === index || undefined}
              aria-label={dotLabel(dot)}
              aria-current={dot === index ? 'page' : undefined}
              onClick={() => page(dot)}
            />
          ))}
        </div>
        <footer className="beta-onboarding-footer">
          {index > 0 && (
            <BetaGlassButton height={52} width={52} semanticLabel="上一页" onPressed={() => page(index - 1)}>
              <KitIcon name="chevron_back" size={22} />
            </BetaGlassButton>
          )}
          <span className="beta-onboarding-next" data-key="guide-next">
            <BetaGlassButton
              height={52}
              accent
              onPressed={() => (last ? finished.current() : page(index + 1))}
            >
              {last ? '开始使用' : '下一步'}
            </BetaGlassButton>
          </span>
        </footer>
      </div>
    </div>
  );
}

/**
 * Builds one page from its index: drawing, text, then chips or tags. The fading copy made by a
 * skip uses it too, with `active` false so that its drawing holds still.
 */
function GuideContent({ index, active }: { index: number; active: boolean }) {
  const container = useContainer();
  const platform = useWatch(platformAccountProvider);
  const theme = useWatch(musicThemeProvider);
  // Only a loaded, non-null account counts as a session, so loading and failure show the text for
  // no session. The result supplies the title and body, while the tags come from the unmodified
  // page.
  const shown = shownGuidePage(index, platform.status === 'data' && platform.value != null);
  const page = guidePages[index]!;
  let illustration;
  // Indexes 0 to 5 are the drawn scenes, 6 is the style choice, and whatever remains, the last
  // page, gets the companions.
  if (index < 6) illustration = <GuideAnimatedScene page={index} active={active} />;
  else if (index === 6) illustration = <BetaPlayerStylePreviews active={active} />;
  else illustration = <SorvaneMusicCompanions height={225} active={active} />;
  return (
    <div className="guide-content">
      <div className="guide-content-inner">
        {illustration}
        <h2 className="guide-title">{shown.title}</h2>
        <p className="guide-body">{shown.body}</p>
        {index === 5 ? (
          <div className="guide-chips" role="group" aria-label="外观">
            {guideThemeChoices.map((choice) => (
              <ChoiceButton
                key={choice.id}
                className="guide-theme-chip"
                selected={theme.id === choice.id}
                onClick={() => {
                  // The selected chip follows the watched theme, not the tap itself. A failed
                  // `select` is swallowed and leaves the chips showing whatever theme the provider
                  // holds.
                  void container
                    .read(musicThemeProvider.notifier)
                    .select(choice.id)
                    .catch(() => undefined);
                }}
              >
                {choice.label}
              </ChoiceButton>
            ))}
          </div>
        ) : (
          page.tags.length > 0 && (
            <div className="guide-chips">
              {page.tags.map((tag) => (
                <span key={tag} className="guide-tag">
                  {tag}
                </span>
              ))}
            </div>
          )
        )}
      </div>
    </div>
  );
}

/** The guide as the settings page opens it: an entry page above the app that its finish closes. */
export function openUsageGuide(navigator = rootEntryNavigator): Promise<unknown> {
  // The guide never closes itself, so its `onFinished` has to do the pop here. That covers both
  // the final button and Back on page 1, and the returned promise settles once the entry is
  // popped.
  return navigator.push(<BetaOnboardingPage onFinished={() => navigator.pop()} />);
}
