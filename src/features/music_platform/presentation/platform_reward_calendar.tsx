/*
 * Draws the sign-in calendar page for the current music account, or a short notice when no account
 * is present. Everything shown derives from one watched rewards state: the month, the signed days,
 * the progress bar, the buttons and the membership expiry texts. User actions go the other way,
 * through the provider's notifier, and come back as a new state or as an outcome shown in a
 * notice. Dates are judged against the service's clock when a snapshot exists, so the grid, the
 * count and the expiry texts share one reference time.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import {
  ActivitySpinner,
  BetaGlassBackButton,
  BetaGlassButton,
  KitIcon,
  saveOrNotify,
  showMusicNotice,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { BetaEdgeBack } from '../../../shared/motion/edge_back.tsx';
import { RewardAction, type RewardOutcome } from '../data/platform_rewards_repository.ts';
import { signedDates } from '../domain/platform_rewards_controller.ts';
import { platformRewardsProvider } from '../platform_rewards_providers.ts';
import { PlatformStyle } from './platform_design.tsx';
import { showPlatformRewardVerification } from './platform_reward_verification.tsx';
import { calendarDay, calendarMonth, expiryText, monthSignedDates } from './reward_calendar_model.ts';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './platform_reward_calendar.css';

/**
 * The week starts on Monday. The grid cells must follow the same order, or dates would stand under
 * the wrong weekday.
 */
const weekdays = ['一', '二', '三', '四', '五', '六', '日'];

/** The daily sign-in calendar of the current music-service account. */
export default function PlatformRewardCalendar() {
  // Watching here means that losing the userid replaces the body at once, so CalendarBody is
  // mounted only while an account is present.
  const state = useWatch(platformRewardsProvider);
  return (
    <BetaEdgeBack>
      <PlatformStyle>
        <div className="reward-calendar-page" data-key="platform-reward-calendar">
          <header className="reward-calendar-bar">
            <BetaGlassBackButton />
            <h1 className="reward-calendar-title">签到日历</h1>
            <span className="reward-calendar-bar-end" aria-hidden="true" />
          </header>
          {state.userid === undefined ? (
            <div className="reward-calendar-signed-out">当前酷狗账号已退出</div>
          ) : (
            <CalendarBody />
          )}
        </div>
      </PlatformStyle>
    </BetaEdgeBack>
  );
}

/** The two buttons under the month: their action, icon, label and the label while it runs. */
const rewardActions = [
  { action: RewardAction.signIn, icon: 'check_circle_outline', label: '签到', running: '签到中' },
  { action: RewardAction.listen, icon: 'headphones', label: '听歌领取', running: '领取中' },
] as const;

/**
 * Works out all values for one render from the watched state, and keeps none of its own. The
 * helpers below turn button presses into controller calls and their outcomes into notices.
 */
function CalendarBody() {
  const container = useContainer();
  const ui = useUiContext();
  const state = useWatch(platformRewardsProvider);
  // Read at the moment of use rather than captured once, so a handler reaches the notifier the
  // container holds at that time.
  const controller = () => container.read(platformRewardsProvider.notifier);
  // The service's time decides which day is today. The device clock stands in only until a
  // snapshot arrives, so a wrong device date stops mattering once one is loaded.
  const reference = state.snapshot?.serverTime ?? new Date();
  const month = calendarMonth(reference);
  // Narrowed to the reference month, with later days left out. For 15 March, signed dates 2, 14,
  // 15 and 20 give a size of 3, which feeds both the count and the bar.
  const signed = monthSignedDates(signedDates(state), reference);
  // One flag for both buttons: a running action or a load blocks either of them, so two claims
  // cannot be started side by side from here.
  const mayAct = state.action === undefined && !state.loading;
  const refresh = () => void controller().refresh();

  // Shared path for both buttons: wait for the outcome, then show its message. The icon follows
  // outcome.ok alone.
  const act = async (run: () => Promise<RewardOutcome>): Promise<void> => {
    const outcome = await run();
    // The request, and a security check within it, can outlast the page. Once the page is gone,
    // the outcome is dropped instead of being shown over another screen.
    if (!ui.mounted) return;
    showMusicNotice(ui, {
      icon: outcome.ok ? 'check_rounded' : 'warning_amber_rounded',
      title: outcome.message,
      message: '',
    });
  };
  // The controller decides whether a check is needed and calls verify if so. The dialog opens from
  // this page's context and resolves to a code, or to undefined when the check was not completed.
  const signIn = () =>
    act(() =>
      controller().signIn({ verify: (verification) => showPlatformRewardVerification(ui, verification) }),
    );
  const listen = () => act(() => controller().listen());
  // With a snapshot, its own flag decides. Without one, the record counts as missing only when no
  // load is running, so the warning does not flash up during the first load.
  const recordMissing = state.snapshot ? !state.snapshot.recordLoaded : !state.loading;

  return (
    <PullToRefresh onRefresh={refresh}>
      <div className="reward-calendar-column">
        <div className="reward-calendar-head">
          <span className="reward-calendar-month">
            {month.year} 年 {month.month} 月
          </span>
          <LabelledIconButton
            className="reward-calendar-refresh"
            label="刷新签到记录"
            aria-disabled={state.loading || undefined}
            glyph={state.loading ? <ActivitySpinner radius={8} /> : <KitIcon name="refresh" size={22} />}
            onClick={() => !state.loading && refresh()}
          />
        </div>
        <div className="reward-calendar-actions">
          {rewardActions.map(({ action, icon, label, running }) => (
            <ActionButton
              key={action}
              icon={icon}
              label={label}
              running={running}
              busy={state.action === action}
              enabled={mayAct}
              onPressed={() => void (action === RewardAction.signIn ? signIn() : listen())}
            />
          ))}
        </div>
        <p className="reward-calendar-hint">自动签到异常时，可在这里手动重试</p>
        {state.message !== undefined && state.action === undefined && (
          <p className="reward-calendar-message" role="status" aria-live="polite">
            {state.message}
          </p>
        )}
        {recordMissing && (
          <p className="reward-calendar-warning">平台签到记录暂未加载，已保留本机确认的记录。下拉可重试。</p>
        )}
        <div className="reward-calendar-weekdays" aria-hidden="true">
          {weekdays.map((day) => (
            <span key={day}>{day}</span>
          ))}
        </div>
        <div className="reward-calendar-grid" role="grid" aria-label={`${month.year} 年 ${month.month} 月`}>
          {Array.from({ length: month.cells }, (_, index) => {
            // Returns nothing for positions that hold no day of the month. An empty span still
            // fills such a slot, because dropping it would shift the following days to other
            // weekdays.
            const day = calendarDay(index, month, signed, reference);
            if (!day) return <span key={index} className="reward-day-cell" />;
            // The first match wins, so a signed day looks signed even when it is today. On 15
            // March, a signed 15th gets "signed" and an unsigned one gets "today".
            const look = day.signed ? 'signed' : day.today ? 'today' : day.future ? 'future' : 'past';
            return (
              <span key={index} className="reward-day-cell" role="gridcell" aria-label={day.label}>
                <span
                  className="reward-day"
                  data-look={look}
                  data-key={`reward-day-${day.day}`}
                  aria-hidden="true"
                >
                  {day.day}
                  {day.signed && (
                    <span className="reward-day-check">
                      <KitIcon name="check_circle" size={14} />
                    </span>
                  )}
                </span>
              </span>
            );
          })}
        </div>
        <div className="reward-calendar-progress-row">
          <span className="reward-calendar-progress-label">本月已签到</span>
          <span className="reward-calendar-progress-count">{signed.size}</span>
          <span className="reward-calendar-progress-label"> / {month.days} 天</span>
        </div>
        <div
          className="reward-calendar-progress"
          role="progressbar"
          aria-label="本月已签到"
          aria-valuemin={0}
          aria-valuemax={month.days}
          aria-valuenow={signed.size}
        >
          <span style={{ width: `${(signed.size / month.days) * 100}%` }} />
        </div>
        <AutoSignInRow />
        <h2 className="reward-calendar-heading">会员到期时间</h2>
        <div className="reward-calendar-group">
          <MembershipRow label="畅听会员" text={expiryText(state.snapshot, 'tvip', reference)} />
          <MembershipRow label="概念会员" text={expiryText(state.snapshot, 'svip', reference)} />
        </div>
      </div>
    </PullToRefresh>
  );
}

/**
 * busy and enabled are separate because a running action disables both buttons, while only the one
 * that was pressed swaps its icon for a spinner and its label for the running text.
 */
function ActionButton({
  icon,
  label,
  running,
  busy,
  enabled,
  onPressed,
}: {
  icon: string;
  label: string;
  running: string;
  busy: boolean;
  enabled: boolean;
  onPressed: () => void;
}) {
  return (
    <BetaGlassButton height={48} fontSize={14} horizontalPadding={12} enabled={enabled} onPressed={onPressed}>
      <span className="reward-action-content">
        {busy ? (
          <span className="reward-action-spinner">
            <ActivitySpinner radius={8} />
          </span>
        ) : (
          <KitIcon name={icon} size={18} />
        )}
        {busy ? running : label}
      </span>
    </BetaGlassButton>
  );
}

function AutoSignInRow() {
  const container = useContainer();
  const ui = useUiContext();
  // The switch shows the stored setting, not the click. As a controlled input it moves only when
  // the watched state changes, so a failed save does not leave it in a position that was never
  // stored.
  const enabled = useWatch(platformRewardsProvider).autoSignIn;
  // A rejected save ends in the fixed notice below, so the error's own text does not reach the
  // user.
  const change = (value: boolean): Promise<void> =>
    saveOrNotify(ui, () => container.read(platformRewardsProvider.notifier).setAutoSignIn(value), {
      icon: 'warning_amber_rounded',
      title: '设置未保存，请重试',
    });
  return (
    <div className="reward-calendar-group reward-calendar-auto">
      <label className="reward-auto-row">
        <span className="reward-auto-text">
          <span className="reward-auto-title">自动签到</span>
          <span className="reward-auto-subtitle">登录后自动领取每日会员</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="reward-switch"
          data-key="reward-auto-sign-in"
          checked={enabled}
          onChange={(event) => void change(event.target.checked)}
        />
      </label>
    </div>
  );
}

function MembershipRow({ label, text }: { label: string; text: string }) {
  return (
    <div className="reward-membership-row">
      <span className="reward-membership-label">{label}</span>
      <span className="reward-membership-text">{text}</span>
    </div>
  );
}

/** A list that runs `onRefresh` when pulled down past 64 px from its top. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  // Needed to read the scroll position when a press begins, since a pull counts only from the top
  // of the list.
  const list = useRef<HTMLDivElement>(null);
  // Where the current pull began and which pointer began it; null when none is under way. It is a
  // ref because changing it needs no render.
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <div
      ref={list}
      className="reward-calendar-list"
      onPointerDown={(event) => {
        // A press lower in the list is ordinary scrolling, and further fingers are ignored so they
        // cannot reset the origin of a pull.
        if ((list.current?.scrollTop ?? 0) > 0 || !event.isPrimary) return;
        start.current = { y: event.clientY, id: event.pointerId };
      }}
      onPointerMove={(event) => {
        const origin = start.current;
        // Moves without a recorded start, such as a hovering mouse, or from another pointer change
        // nothing.
        if (!origin || origin.id !== event.pointerId) return;
        // The spinner area grows at half the finger's travel, between 0 and 96 px. Moving 50 px
        // gives 25, 64 px gives 32, and from 192 px on it stays at 96; an upward move gives 0.
        setPull(Math.max(0, Math.min(96, (event.clientY - origin.y) / 2)));
      }}
      onPointerUp={() => {
        start.current = null;
        // Compares the halved distance, so 32 here stands for 64 px of travel. Changing the
        // divisor in the move handler also shifts this threshold.
        if (pull >= 32) onRefresh();
        setPull(0);
      }}
      onPointerCancel={() => {
        // A cancelled gesture, for instance when the browser takes it over for scrolling, closes
        // the spinner area without refreshing.
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <div className="reward-calendar-pull" style={{ height: pull }}>
          <ActivitySpinner radius={8} />
        </div>
      )}
      {children}
    </div>
  );
}
