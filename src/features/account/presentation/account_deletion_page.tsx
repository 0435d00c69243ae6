/*
 * Takes the user through deleting the account in two gated steps: prove the identity with a code,
 * then type the confirmation word. The AccountDeletionFlow holds the progress and calls the
 * backend; the page subscribes to its state, and draws each step from the challenge, the verified
 * flag and the busy flag. When no identity method is available, a panel asking for a new login
 * replaces both steps. Once the deletion is done, the flow calls back, and the page shows a notice
 * and leaves for the music section.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { KitIcon, showMusicNotice, useUiContext } from '../../../shared/widgets/glass/index.ts';
import { AuthMethod } from '../../auth/domain/auth_errors.ts';
import { authControllerProvider, currentUserProvider } from '../../auth/providers.ts';
import { AccountDeletionFlow } from '../domain/account_deletion_flow.ts';
import { maskedValueOf, methodLabel } from '../domain/security_flow.ts';
import { usePageOpen } from '../../../core/navigation/page_presence.ts';
import {
  CodeField,
  SecurityButton,
  SecurityField,
  SecurityNotice,
  SecurityPage,
} from './security_widgets.tsx';

/** "注销账号": prove the identity, type the word, and the account is deleted for good. */
export default function AccountDeletionPage() {
  const container = useContainer();
  const ui = useUiContext();
  const pageOpen = usePageOpen();
  // Watched for rendering only; the flow gets its own reader below.
  const user = useWatch(currentUserProvider);
  // Built once by the lazy initializer, so progress survives every render of the page. A flow
  // created in the render body would lose the challenge and the typed text at each keystroke.
  const [flow] = useState(
    () =>
      new AccountDeletionFlow({
        ops: container.read(authControllerProvider.notifier),
        // A function rather than the `user` above: the initializer runs on the first render only,
        // and a captured value would stay at what it was then.
        currentUser: () => container.read(currentUserProvider),
        isShown: pageOpen,
        // Raises the notice through this page's ui context first, and only then navigates away
        // from the page.
        onDeleted: () => {
          showMusicNotice(ui, {
            icon: 'check_rounded',
            title: '账号已注销',
            message: '本机登录与该账号缓存已清理',
          });
          // The navigation result is not awaited, as nothing here depends on it.
          void appRouter.go('/music/recommend');
        },
      }),
  );
  // Lets the flow release what it holds when the page unmounts.
  useEffect(() => () => flow.dispose(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, () => flow.state);
  // Worked out again on each render from the watched user, so a change of account is reflected
  // here. Null hides both steps, including the delete button.
  const method = flow.identityMethod(user);
  // Read from the flow and not from the state snapshot, so a change of it reaches the screen only
  // with a render that something else triggers.
  const verified = flow.verified;
  // The method picker appears only when there is a real choice; with a single bound contact the
  // text simply names where the code goes.
  const bothBound = user !== null && user.hasEmailBinding && user.hasPhoneBinding;

  // The first button has two jobs: it requests the code while there is no challenge and verifies
  // the typed code once there is one. Resending unlocks when the countdown falls below 1, so at 1
  // it is still disabled and at 0 it can be pressed. The busy flag is shared by both steps, hence
  // `state.busy && verified` on the delete button: sending or checking a code before verification
  // does not make that button look busy. The confirmation field stays disabled until the identity
  // is verified, and flow.deletionAllowed decides whether the delete button is enabled.
  return (
    <SecurityPage
      page="deletion"
      back={{ size: 46, radius: 16, dataKey: 'account-delete-back', leaveTo: '/music/settings' }}
      beside={<span className="account-deletion-caption">账号安全</span>}
    >
      <div className="account-deletion-hero">
        <span className="account-deletion-icon" aria-hidden="true">
          <KitIcon name="delete_forever" size={44} />
        </span>
        <h1 className="account-title">注销账号</h1>
        <p className="account-lead account-deletion-lead">
          此操作不可恢复。请确认这是你本人，并在最后一步输入“注销”后才会执行。
        </p>
      </div>
      <section className="account-panel account-scope-card">
        <h2 className="account-scope-title">
          <KitIcon name="info_outline" size={18} />
          将被永久删除
        </h2>
        <p className="account-panel-text">
          账号身份、个人资料与已关联头像/主页背景、收藏和歌单、播放记录、关注与拉黑关系、私信会话、一起听会话和记录。
        </p>
      </section>
      {method === null ? (
        <section className="account-panel">
          <p className="account-panel-text">登录状态或账号绑定信息已失效，请重新登录后再试。</p>
        </section>
      ) : (
        <>
          <StepLabel number={1} title="验证当前身份" active={!verified} />
          <section className="account-panel account-step-panel">
            {bothBound && (
              <div className="account-method-picker" role="radiogroup" aria-label="验证方式">
                {[AuthMethod.email, AuthMethod.phone].map((choice) => (
                  <button
                    key={choice}
                    type="button"
                    role="radio"
                    className="account-method-chip"
                    aria-checked={choice === method}
                    disabled={state.busy || verified}
                    onClick={() => flow.chooseMethod(choice)}
                  >
                    {`使用${methodLabel(choice)}验证`}
                  </button>
                ))}
              </div>
            )}
            <p className="account-panel-text">
              {verified
                ? '当前身份已验证。验证凭证只在本次操作中短时有效。'
                : `验证码将发送到已绑定的${methodLabel(method)} ${maskedValueOf(user, method) ?? ''}。`}
            </p>
            {!verified && state.challenge !== null && (
              <CodeField
                value={state.code}
                onChange={(text) => flow.setCode(text)}
                disabled={state.busy}
                autoComplete="off"
                dataKey="account-delete-code"
              />
            )}
            {verified ? (
              <div className="account-verified-badge">
                <KitIcon name="verified" size={20} />
                身份验证完成
              </div>
            ) : (
              <>
                <SecurityButton
                  variant="action"
                  busy={state.busy}
                  dataKey="account-delete-verify"
                  onPress={() => void (state.challenge === null ? flow.requestIdentityCode() : flow.verify())}
                >
                  {state.challenge === null ? '发送身份验证码' : '验证当前身份'}
                </SecurityButton>
                {state.challenge !== null && (
                  <button
                    type="button"
                    className="account-resend"
                    disabled={state.busy || state.countdown >= 1}
                    onClick={() => void flow.requestIdentityCode()}
                  >
                    {state.countdown < 1 ? '重新发送验证码' : `${state.countdown}s 后可重新发送`}
                  </button>
                )}
              </>
            )}
          </section>
          <StepLabel number={2} title="确认永久注销" active={verified} />
          <section className="account-panel account-step-panel">
            <h2 className="account-panel-title">输入“注销”以确认永久删除</h2>
            <p className="account-panel-text">
              账号身份、资料、收藏与歌单、播放记录、关系链、私信和一起听记录都将删除。
            </p>
            <SecurityField
              label="请输入：注销"
              icon="warning_amber"
              value={state.confirmation}
              onChange={(text) => flow.setConfirmation(text)}
              disabled={!verified || state.busy}
              dataKey="account-delete-confirmation"
            />
            <SecurityButton
              variant="action"
              destructive
              busy={state.busy && verified}
              enabled={flow.deletionAllowed}
              dataKey="account-delete-submit"
              onPress={() => void flow.deleteAccount()}
            >
              永久注销账号
            </SecurityButton>
          </section>
        </>
      )}
      {state.error !== null && <SecurityNotice kind="error" text={state.error} />}
    </SecurityPage>
  );
}

/**
 * Heading of one step. The page passes `!verified` to the first and `verified` to the second, so
 * exactly one of them is active at a time.
 */
function StepLabel({ number, title, active }: { number: number; title: string; active: boolean }) {
  // `active || undefined` drops the attribute when inactive; React would write a plain false as
  // the text "false", and a style selector that tests only for the attribute's presence would
  // still match.
  return (
    <div className="account-step-label" data-active={active || undefined}>
      <span className="account-step-circle">{number}</span>
      {title}
    </div>
  );
}
