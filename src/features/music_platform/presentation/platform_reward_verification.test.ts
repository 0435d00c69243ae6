// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayRoute } from '../../../shared/widgets/glass/index.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { VerificationStep, captchaMessageEffect } from './platform_reward_verification.tsx';

const session = new PlatformSession('7', 'tok');

/** A check with a frame whose window records what the app sends it, and a dialog route to close. */
function rig(current = () => true) {
  const sent: unknown[] = [];
  const frameWindow = { postMessage: (message: unknown) => void sent.push(message) } as unknown as Window;
  const step = new VerificationStep('2046626881', session, () => current());
  step.frame = { contentWindow: frameWindow } as HTMLIFrameElement;
  const closed: Array<string | undefined> = [];
  // The fake pop only records and never sets closing, so when a second result is ignored, that is
  // the step's own finished flag at work.
  const route = {
    closing: false,
    pop: (code?: string) => void closed.push(code),
  } as unknown as OverlayRoute<string>;
  // The defaults describe a genuine message from the frame. A test overrides source or origin to
  // break one condition at a time.
  const message = (data: unknown, source: unknown = frameWindow, origin = 'null') =>
    step.onMessage({ data, source, origin } as MessageEvent);
  return { step, sent, route, closed, message, frameWindow };
}

// Fake time lets the 180 s limit run instantly, and real timers return after each test.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('security check messages', () => {
  // The prefix has 9 characters, so length is that of the whole code. The limit is inclusive:
  // 16,383 characters pass and one more gives null.
  const code = (length: number) => 'KGCodeTX|' + 'x'.repeat(length - 9);

  it.each([
    ['__READY__', { kind: 'ready' }],
    ['__CANCEL__', { kind: 'finish' }],
    ['__ERROR__', { kind: 'finish' }],
    [code(16_383), { kind: 'finish', code: code(16_383) }],
    [code(16_384), null],
    ['KGCode|1', null],
    [{ text: '__READY__' }, null],
  ])('reads %s', (text, effect) => {
    expect(captchaMessageEffect(text)).toEqual(effect);
  });

  // Codes a and b each fail one check, on source or on origin. Code c closes the dialog, and d
  // arrives after the step has finished.
  it('hears only its own frame, from the sandboxed origin', () => {
    const check = rig();
    check.step.built(check.route);
    check.message('KGCodeTX|a', window);
    check.message('KGCodeTX|b', check.frameWindow, 'http://127.0.0.1:5317');
    expect(check.closed).toEqual([]);
    check.message('KGCodeTX|c');
    check.message('KGCodeTX|d');
    expect(check.closed).toEqual(['KGCodeTX|c']);
  });

  // The explicit initialise call plays the frame's load event. Whichever trigger is second finds
  // the step already initialised, so one message is recorded.
  it('starts the page once, on "__READY__" or its load, whichever comes first', () => {
    const check = rig();
    check.step.built(check.route);
    check.message('__READY__');
    check.step.initialise();
    check.message('__READY__');
    expect(check.sent).toEqual([{ initCaptcha: '2046626881' }]);
  });

  // built comes before initialise so that a route exists. Without one, the failure would be kept
  // as pending and nothing would close yet.
  it('ends with nothing when the start message cannot be sent', () => {
    const check = rig();
    check.step.frame = null;
    check.step.built(check.route);
    check.step.initialise();
    expect(check.closed).toEqual([undefined]);
  });

  it('keeps a code that came before the dialog and closes right after its first frame', async () => {
    const check = rig();
    check.step.finish('KGCodeTX|early');
    expect(check.closed).toEqual([]);
    check.step.built(check.route);
    // Delivery waits for an animation frame after built, and 20 ms is enough for one to pass.
    await vi.advanceTimersByTimeAsync(20);
    expect(check.closed).toEqual(['KGCodeTX|early']);
  });

  it('gives up after 180 s, and when the account changes', async () => {
    const timed = rig();
    timed.step.built(timed.route);
    // The timer starts in built, so 179 s leaves the check open and the next second completes the
    // 180.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(timed.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(timed.closed).toEqual([undefined]);

    const switched = rig();
    switched.step.built(switched.route);
    // A new session object with the same user and token is still the same login, so comparing by
    // identity would end the check wrongly.
    switched.step.accountChanged(new PlatformSession('7', 'tok'));
    expect(switched.closed).toEqual([]);
    switched.step.accountChanged(new PlatformSession('8', 'other'));
    expect(switched.closed).toEqual([undefined]);
  });

  it('waits while something covers the dialog, and ignores everything once ended', () => {
    let current = false;
    const check = rig(() => current);
    check.step.built(check.route);
    // While covered, the cancel is neither acted on nor kept. The step stays unfinished, so the
    // later code can still close the dialog.
    check.message('__CANCEL__');
    expect(check.closed).toEqual([]);
    current = true;
    check.message('KGCodeTX|later');
    expect(check.closed).toEqual(['KGCodeTX|later']);
    // end marks the step finished, so messages that arrive after it reach no route.
    check.step.end();
    check.message('KGCodeTX|again');
    expect(check.closed).toEqual(['KGCodeTX|later']);
  });
});
