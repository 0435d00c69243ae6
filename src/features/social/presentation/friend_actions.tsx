/*
 * Offers the actions a listener can take on another user and carries them out. The sheets only
 * collect an answer: each resolves with the value its route was popped with, or undefined when
 * dismissed. performFriendAction turns a chosen action into the sheet it needs and then the
 * backend call, while runFriendAction wraps such calls with the busy flag, the refresh and the
 * notices. The calling screen supplies its container, context and callbacks as a FriendActionRun,
 * so no screen state is kept here.
 */
import { useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di/index.ts';
import {
  showFailureNotice,
  showMusicNotice,
  useBetaEditingMenu,
  useUiContext,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import type { LiquidGlassSheetOptions, OverlayBuilder } from '../../../shared/widgets/glass/sheets.tsx';
import { shareTextOrCopy } from '../../../shared/widgets/share_text.ts';
import type { SocialUser } from '../domain/social_models.ts';
import { socialRepositoryProvider } from '../providers.ts';
import { SocialGlass } from './social_chrome.tsx';
import { SocialIcon } from './social_icons.tsx';
import './social_pages.css';
import { isolateText } from '../../../shared/utils/bidi_isolation.ts';

/**
 * The source of the FriendProfileAction type: adding a name here widens the type, and the action
 * then also needs a row in the sheet and a case in performFriendAction.
 */
export const friendProfileActions = ['remark', 'share', 'removeFollower', 'block'] as const;
export type FriendProfileAction = (typeof friendProfileActions)[number];

/**
 * Counted in UTF-16 units by slice, by the input's maxLength and by the counter alike, so an emoji
 * such as 😀 uses two of the 24.
 */
export const maxRemarkLength = 24;

/** A sheet over the root navigator, inside the safe area, with the sheet's own options. */
async function showSocialSheet<T>(
  builder: OverlayBuilder<T>,
  ui: UiContext | null,
  options: LiquidGlassSheetOptions,
): Promise<T | undefined> {
  // The sheets' code loads with the first sheet, not with the screens that offer them.
  const { showLiquidGlassBottomSheet } = await import('../../../shared/widgets/glass/sheets.tsx');
  // The caller's options are spread last and can therefore override both defaults. A failed import
  // rejects the promise, so the caller sees an error and not a dismissal.
  return showLiquidGlassBottomSheet<T>(builder, ui, {
    useRootNavigator: true,
    useSafeArea: true,
    ...options,
  });
}

/** The "more" sheet of a listener's profile; resolves with the chosen action, none when dismissed. */
export async function showFriendProfileActions(
  ui: UiContext | null,
  user: SocialUser,
): Promise<FriendProfileAction | undefined> {
  // The sheet knows nothing of routes: choose pops this one with the action, and that value
  // becomes the result.
  return showSocialSheet<FriendProfileAction>(
    (route) => <FriendProfileActionsSheet user={user} choose={(action) => route.pop(action)} />,
    ui,
    {
      borderRadius: 0,
      showShadow: false,
      showDecorativeGlow: false,
      semanticLabel: '好友操作',
    },
  );
}

export function FriendProfileActionsSheet({
  user,
  choose,
}: {
  user: SocialUser;
  choose: (action: FriendProfileAction) => void;
}) {
  // Removing a follower is offered only if the user follows the listener, so others get three rows
  // instead of four. The block row comes last and is the one styled as dangerous.
  const rows: { action: FriendProfileAction; label: string; icon: string; danger?: boolean }[] = [
    { action: 'remark', label: '设置备注名', icon: 'edit_note' },
    { action: 'share', label: '分享', icon: 'share' },
    ...(user.followsMe
      ? [{ action: 'removeFollower' as const, label: '移除粉丝', icon: 'person_remove' }]
      : []),
    { action: 'block', label: '加入黑名单', icon: 'block', danger: true },
  ];
  return (
    <div className="friend-actions-sheet">
      <span className="social-drag-bar" aria-hidden="true" />
      <ul className="social-action-list">
        {rows.map((row) => (
          <li key={row.action}>
            <button
              type="button"
              className={`social-action-row${row.danger ? ' danger' : ''}`}
              onClick={() => choose(row.action)}
            >
              <SocialIcon name={row.icon} size={22} />
              <span className="social-action-label">{row.label}</span>
              <SocialIcon name="chevron_right" size={20} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The remark sheet; resolves with the entered text, none when dismissed. */
export async function showRemarkSheet(ui: UiContext | null, remark: string): Promise<string | undefined> {
  return showSocialSheet<string>(
    (route) => <RemarkSheet remark={remark} done={(text) => route.pop(text)} />,
    ui,
    { isScrollControlled: true, semanticLabel: '设置备注名' },
  );
}

function RemarkSheet({ remark, done }: { remark: string; done: (text: string) => void }) {
  // The input's maxLength limits typing but not a value set from code, so a longer stored remark
  // is cut here: one of 30 units opens with its first 24.
  const [text, setText] = useState(remark.slice(0, maxRemarkLength));
  const field = useRef<HTMLInputElement>(null);
  useBetaEditingMenu(field, useUiContext());
  return (
    <SocialGlass radius={30} className="social-sheet-card">
      <form
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. The Enter key and
          // the save button both arrive here, and the text is passed on as typed, even when empty.
          event.preventDefault();
          done(text);
        }}
      >
        <h2>设置备注名</h2>
        <p>备注只对你可见，留空即可恢复显示原昵称。</p>
        <label className="social-sheet-field">
          <input
            ref={field}
            aria-label="备注名"
            placeholder="输入备注名"
            value={text}
            maxLength={maxRemarkLength}
            enterKeyHint="done"
            autoFocus
            onChange={(event) => setText(event.target.value)}
          />
          <span className="social-sheet-counter">
            {text.length}/{maxRemarkLength}
          </span>
        </label>
        <button type="submit" className="social-filled-button social-sheet-button" style={{ height: 50 }}>
          保存备注
        </button>
      </form>
    </SocialGlass>
  );
}

/**
 * The wording of one question. The title serves twice, as the heading and as the sheet's semantic
 * label; without icon or dragBar those parts are not drawn.
 */
export interface FriendConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
  icon?: string;
  dragBar?: boolean;
}

/** A destructive action's question; true only when its red button was pressed. */
export async function confirmFriendAction(
  ui: UiContext | null,
  question: FriendConfirmation,
): Promise<boolean> {
  const answer = await showSocialSheet<boolean>(
    (route) => (
      <SocialGlass radius={30} className="social-sheet-card social-confirm-card">
        {question.dragBar ? <span className="social-drag-bar" aria-hidden="true" /> : null}
        <h2>{question.title}</h2>
        <p>{question.message}</p>
        <button
          type="button"
          className="social-filled-button danger social-sheet-button"
          style={{ height: 52 }}
          onClick={() => route.pop(true)}
        >
          {question.icon ? <SocialIcon name={question.icon} size={20} /> : null}
          {question.confirmLabel}
        </button>
      </SocialGlass>
    ),
    ui,
    { semanticLabel: question.title },
  );
  // Dismissing the sheet yields undefined, which must count as a refusal, hence the strict
  // comparison.
  return answer === true;
}

/**
 * Uses the nickname and not the remark or display name, since the remark sheet promises that a
 * remark is visible only to the listener.
 */
export function friendShareText(user: SocialUser): string {
  return `在 Sorvane Music 认识 ${user.nickname}\nSorvane 用户 ID：${user.uid}`;
}

/** Shares the profile as text; where the host cannot share, copies it. Other failures end quietly. */
export async function shareFriendProfile(ui: UiContext | null, user: SocialUser): Promise<void> {
  try {
    await shareTextOrCopy(ui, friendShareText(user), {
      copied: { icon: 'content_copy_rounded', title: '主页信息已复制', message: '可以粘贴给好友' },
    });
  } catch {
    // The share sheet's own failures are not the listener's problem.
  }
}

/**
 * What an action needs from the screen that starts it. The ui context also tells whether that
 * screen is still there after a wait.
 */
export interface FriendActionRun {
  container: ProviderContainer;
  ui: UiContext;
  /** Providers to reload after a change. */
  refresh: () => void;
  /**
   * Called with true before the work, and with false afterwards only while the screen is mounted.
   */
  setBusy: (busy: boolean) => void;
  /** The error notice's text when the failure has none. */
  fallback: string;
}

interface FriendActionOutcome {
  title: string;
  message?: string;
  /** The error notice's title; "操作失败" unless given. */
  failureTitle?: string;
}

/** Runs one backend change with the run's busy flag, refreshes, and reports how it went. */
export async function runFriendAction(
  run: FriendActionRun,
  work: () => Promise<unknown>,
  outcome: FriendActionOutcome,
): Promise<void> {
  // Nothing here refuses a second run while one is going on; a caller that needs this checks its
  // own flag first, as the rows of the connections page do.
  run.setBusy(true);
  try {
    await work();
    // Runs only after the work succeeded, but even if the screen has gone by then, because other
    // screens may show the same relations. The success notice, in contrast, needs a mounted
    // screen.
    run.refresh();
    if (run.ui.mounted) {
      showMusicNotice(run.ui, {
        icon: 'check_rounded',
        title: outcome.title,
        message: outcome.message ?? '',
      });
    }
  } catch (error) {
    // The error ends here, so callers can await the run without a catch of their own, but they get
    // no sign of whether it worked.
    showFailureNotice(run.ui, { title: outcome.failureTitle ?? '操作失败', error, fallback: run.fallback });
  } finally {
    if (run.ui.mounted) run.setBusy(false);
  }
}

/** Follows or unfollows, saying when the two can now chat. */
export function toggleFollowing(run: FriendActionRun, user: SocialUser): Promise<void> {
  // Taken once, so the request and the notice agree. The backend is sent the wanted state, not a
  // flip: for a user not yet followed it gets true, and the notice adds that chatting is possible
  // if that user already follows the listener.
  const wasFollowing = user.isFollowing;
  return runFriendAction(
    run,
    () => run.container.read(socialRepositoryProvider).setFollowing(user.uid, !wasFollowing),
    wasFollowing
      ? { title: '已取消关注' }
      : { title: '已关注', message: user.followsMe ? '你们现在可以聊天了' : '' },
  );
}

/** Runs one chosen friend action on a user: asks what it needs, calls the backend, reports. */
export async function performFriendAction(
  action: FriendProfileAction,
  user: SocialUser,
  run: FriendActionRun,
): Promise<void> {
  // A function, so the repository is read when the work starts and not before a sheet that may
  // stay open for long.
  const repository = () => run.container.read(socialRepositoryProvider);
  // There is no default case: an action without a case of its own would end quietly, with no call
  // and no notice.
  switch (action) {
    case 'remark': {
      const text = await showRemarkSheet(run.ui, user.remark);
      // Only undefined means dismissed. An empty text is a valid answer that clears the remark, so
      // a plain truthiness test would break clearing.
      if (text === undefined || !run.ui.mounted) return;
      await runFriendAction(run, () => repository().setRemark(user.uid, text), {
        title: text.trim() === '' ? '已清除备注' : '备注已保存',
      });
      return;
    }
    case 'share':
      // Sharing changes no relation, so it skips runFriendAction: no busy flag and no refresh.
      await shareFriendProfile(run.ui, user);
      return;
    case 'removeFollower': {
      const confirmed = await confirmFriendAction(run.ui, {
        title: `移除 ${isolateText(user.displayName)}？`,
        message: '对方会从你的粉丝列表中消失，系统不会发送通知。',
        confirmLabel: '移除粉丝',
      });
      // Checked after the wait, as in the other cases: without a yes, or with the screen gone, the
      // backend is not called.
      if (!confirmed || !run.ui.mounted) return;
      await runFriendAction(run, () => repository().removeFollower(user.uid), { title: '已移除粉丝' });
      return;
    }
    case 'block': {
      const confirmed = await confirmFriendAction(run.ui, {
        title: `将 ${isolateText(user.displayName)} 加入黑名单？`,
        message: '双方关注关系会解除，之后不能互相发消息。',
        confirmLabel: '加入黑名单',
      });
      if (!confirmed || !run.ui.mounted) return;
      // This path only ever blocks; the true is fixed, and there is no action here that lifts a
      // block.
      await runFriendAction(run, () => repository().setBlocked(user.uid, true), { title: '已加入黑名单' });
      return;
    }
  }
}
