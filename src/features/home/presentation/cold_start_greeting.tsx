/*
 * Decides when the home title's greeting may appear, shows it once, then takes it away. The
 * component watches the entry stage, the account session and a flag held in the provider
 * container; once all three allow it, an effect books an animation frame, which sets the flag,
 * shows the text and starts the hide timer. Because the flag lives in the container and not in the
 * component, a later mount finds it set and stays empty. Unmounting cancels whatever frame or
 * timer is still pending.
 */
import { useEffect, useRef, useState } from 'react';
import { Notifier, notifierProvider, useContainer, useWatch } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { useAnimationsDisabled } from '../../../shared/widgets/glass/index.ts';
import { readFirstLaunchAuthCompleted } from '../../../core/account/beta_entry_flow.ts';
import { betaEntryFlowProvider, currentUserProvider } from '../../auth/providers.ts';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { appEntered, greetingForHour, greetingLabel, greetingName } from '../domain/greeting.ts';
import './cold_start_greeting.css';

/** Whether this run's greeting was shown; kept for the whole run. */
export class GreetingUsed extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  consume(): boolean {
    this.state = true;
    return true;
  }
}

export const coldGreetingUsedProvider = notifierProvider(() => new GreetingUsed(), {
  name: 'coldGreetingUsedProvider',
});

export const coldGreetingVisibleMs = 5000;

/** The time-of-day greeting beside the home title: once per run, after the entry flow, for 5 s. */
export function ColdStartGreeting() {
  const container = useContainer();
  const stage = useWatch(betaEntryFlowProvider);
  const session = useWatch(platformAccountProvider);
  const used = useWatch(coldGreetingUsedProvider);
  const user = useWatch(currentUserProvider);
  const reduced = useAnimationsDisabled();
  const [visible, setVisible] = useState(false);
  // Set as soon as the frame is booked, before the shared flag changes, so a render in between
  // cannot book a second one.
  const scheduled = useRef(false);
  const shown = useRef(true);

  const entered = appEntered(stage, readFirstLaunchAuthCompleted(container.read(sharedPreferencesProvider)));
  // The name is taken from the session, so the greeting waits for loading to end; a failed session
  // holds it back as well.
  const settled = !session.isLoading && session.status !== 'error';
  const ready = !scheduled.current && entered && settled && !used;

  const pending = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});
  useEffect(() => {
    shown.current = true;
    // The object in this ref is changed in place and never replaced, so the cleanup sees a frame
    // or timer stored long after mount.
    const work = pending.current;
    return () => {
      shown.current = false;
      if (work.frame !== undefined) cancelAnimationFrame(work.frame);
      if (work.timer !== undefined) clearTimeout(work.timer);
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    scheduled.current = true;
    pending.current.frame = requestAnimationFrame(() => {
      // Checked again inside the frame: another mounted greeting may have set the flag since this
      // one was booked.
      if (!shown.current || container.read(coldGreetingUsedProvider)) return;
      container.read(coldGreetingUsedProvider.notifier).consume();
      setVisible(true);
      pending.current.timer = setTimeout(() => {
        if (shown.current) setVisible(false);
      }, coldGreetingVisibleMs);
    });
  }, [ready, container]);

  const greeting = greetingForHour(new Date().getHours());
  const name = greetingName(session.value ?? null, user);
  const duration = reduced ? 0 : 320;
  return (
    <span
      className="cold-greeting-frame"
      data-visible={visible || undefined}
      style={{ transitionDuration: `${duration}ms` }}
    >
      {visible && (
        <span
          className="cold-greeting"
          data-key="beta13-cold-greeting"
          role="note"
          aria-label={greetingLabel(greeting, name)}
          style={{ animationDuration: `${duration}ms` }}
        >
          <span className="cold-greeting-text" aria-hidden="true">
            {greeting}
          </span>
          {name !== '' && (
            <span className="cold-greeting-name" aria-hidden="true">
              {name}
            </span>
          )}
        </span>
      )}
    </span>
  );
}
