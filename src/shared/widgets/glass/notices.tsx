// Confirmation notices: the animated check mark and the self-dismissing "登录成功" badge.

import { useEffect, useRef, useState } from 'react';
import { KitIcon } from './icons.tsx';
import { animationsDisabled, useAnimationsDisabled } from './motion.ts';
import './notices.css';

export type MusicNoticeKind = 'success' | 'problem' | 'information' | 'plain';

const successIcons = new Set(['check_rounded', 'check']);
const problemIcons = new Set(['error_outline_rounded', 'warning_amber_rounded']);

export interface MusicNoticeContent {
  kind: MusicNoticeKind;
  text: string;
  maxLines: number;
  /** How long the notice rests before it leaves. */
  visibleMs: number;
  haptic: 'success' | 'warning' | null;
}

/** What a notice shows for the icon the caller passes; only problem notices carry the message. */
export function musicNoticeContent(
  icon: string | null | undefined,
  title: string,
  message: string,
): MusicNoticeContent {
  if (icon && successIcons.has(icon)) {
    return { kind: 'success', text: title, maxLines: 4, visibleMs: 2600, haptic: 'success' };
  }
  if (icon && problemIcons.has(icon)) {
    const detail = message.trim();
    return {
      kind: 'problem',
      text: detail === '' ? title : `${title}。${message}`,
      maxLines: 6,
      visibleMs: 1900,
      haptic: 'warning',
    };
  }
  return { kind: icon ? 'information' : 'plain', text: title, maxLines: 4, visibleMs: 1900, haptic: null };
}

const enterMs = 240;
const leaveMs = 180;

/** The frosted notice at the top: drops in, rests, leaves by itself; never takes a pointer. */
export function MusicNoticeOverlay({
  icon,
  title,
  message,
  onDismissed,
}: {
  icon: string | null;
  title: string;
  message: string;
  onDismissed: () => void;
}) {
  const content = musicNoticeContent(icon, title, message);
  const reduced = useAnimationsDisabled();
  const leaving = useTimedStay(content.visibleMs, leaveMs, onDismissed);

  return (
    <div className="music-notice-band">
      <div
        className="music-notice"
        data-key="apple-status-notice"
        data-kind={content.kind}
        data-phase={reduced ? 'still' : leaving ? 'leaving' : 'entering'}
        role="status"
        aria-label={content.text}
        style={{ animationDuration: `${leaving ? leaveMs : enterMs}ms` }}
      >
        <div className="music-notice-row" aria-hidden="true">
          {content.kind === 'success' && <BetaSuccessMark size={25} />}
          {(content.kind === 'problem' || content.kind === 'information') && icon && (
            <KitIcon
              name={icon}
              size={22}
              color={content.kind === 'information' ? 'var(--glass-accent-red)' : 'var(--notice-text)'}
            />
          )}
          <span className="music-notice-text" style={{ WebkitLineClamp: content.maxLines }}>
            {content.text}
          </span>
        </div>
      </div>
    </div>
  );
}

/** How far the circle and the check of the success mark are drawn at progress t (0..1). */
export function successMarkProgress(t: number): { arc: number; check: number } {
  return { arc: Math.min(1, 1.7 * t), check: Math.min(1, Math.max(0, (t - 0.3) / 0.7)) };
}

/**
 * The animated check mark: over 900 ms the circle closes (by t ≈ 0.59), the check draws from t = 0.3.
 * Both strokes run linearly, so CSS dash animations give exactly that timeline.
 */
export function BetaSuccessMark({ size }: { size: number }) {
  const reduced = useAnimationsDisabled();
  const s = size;
  return (
    <svg
      className="beta-success-mark"
      data-still={reduced || undefined}
      width={s}
      height={s}
      viewBox={`0 0 ${s} ${s}`}
      fill="none"
      stroke="var(--success-green)"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <circle
        className="beta-success-arc"
        cx={s / 2}
        cy={s / 2}
        r={0.43 * s}
        strokeWidth={0.035 * s}
        pathLength={1}
        transform={`rotate(-90 ${s / 2} ${s / 2})`}
      />
      <path
        className="beta-success-check"
        d={`M${0.35 * s} ${0.52 * s}L${0.46 * s} ${0.63 * s}L${0.68 * s} ${0.39 * s}`}
        strokeWidth={0.045 * s}
        pathLength={1}
      />
    </svg>
  );
}

/**
 * A view that shows itself for `visibleMs`, then leaves over `leaveMs` (at once without animations)
 * and calls `onGone` unless it was taken away first. True once it is leaving.
 */
function useTimedStay(visibleMs: number, leaveMs: number, onGone: () => void): boolean {
  const [leaving, setLeaving] = useState(false);
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    let leaveTimer: ReturnType<typeof setTimeout> | undefined;
    const restTimer = setTimeout(() => {
      setLeaving(true);
      leaveTimer = setTimeout(() => gone.current(), animationsDisabled() ? 0 : leaveMs);
    }, visibleMs);
    return () => {
      clearTimeout(restTimer);
      clearTimeout(leaveTimer);
    };
  }, [visibleMs, leaveMs]);
  return leaving;
}

/** The "登录成功" badge: shows itself, waits, hides itself, then calls `onFinished` once if still shown. */
export function BetaLoginSuccess({ onFinished }: { onFinished: () => void }) {
  const reduced = useAnimationsDisabled();
  const leaving = useTimedStay(1800, 220, onFinished);
  return (
    <div className="beta-login-success-place">
      <div
        className="beta-login-success"
        data-key="beta10-login-success"
        data-phase={reduced ? 'still' : leaving ? 'leaving' : 'entering'}
        role="status"
        aria-label="登录成功"
      >
        <div aria-hidden="true" className="beta-login-success-column">
          <BetaSuccessMark size={42} />
          <span className="beta-login-success-text">登录成功</span>
        </div>
      </div>
    </div>
  );
}
