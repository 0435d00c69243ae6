/*
 * Shows which e-mail and phone number the account has bound, and opens a bottom sheet that binds
 * or replaces one of them. The page refreshes the account once after its first frame and keeps the
 * last known user for its cards. Tapping a card opens a sheet with a BindingFlow of its own: the
 * flow holds the codes, the countdown and the token, while the sheet renders that state and passes
 * taps back. A successful bind pops the route with true, and that result makes the page reread the
 * user and show the success notice.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import { KitIcon, useUiContext, type OverlayRoute } from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { AuthMethod } from '../../auth/domain/auth_errors.ts';
import type { AuthUser } from '../../auth/domain/auth_session.ts';
import { authControllerProvider, currentUserProvider } from '../../auth/providers.ts';
import { BindingFlow } from '../domain/binding_flow.ts';
import { isBound, maskedValueOf, methodLabel } from '../domain/security_flow.ts';
import { useMountedRef } from '../../../core/navigation/page_presence.ts';
import {
  CodeField,
  SecurityButton,
  SecurityField,
  SecurityNotice,
  SecurityPage,
} from './security_widgets.tsx';

const cards = [
  { method: AuthMethod.email, icon: 'mail', accent: 'var(--account-email)' },
  { method: AuthMethod.phone, icon: 'smartphone', accent: 'var(--account-phone)' },
] as const;

/** "登录方式": the bound e-mail and number, each bound or changed after proving the current identity. */
export default function AccountBindingsPage() {
  const container = useContainer();
  const ui = useUiContext();
  const watched = useWatch(currentUserProvider);
  // Holds the last user that was not null, so the cards keep their values if the provider drops to
  // null while the page is up. It is a ref, so writing it does not render by itself; the state
  // setters that follow each later write do that.
  const lastUser = useRef<AuthUser | null>(watched);
  if (watched !== null) lastUser.current = watched;
  const user = lastUser.current;
  const [refreshError, setRefreshError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // Runs after the first frame and again from the retry button of the error notice. Failure is
  // reported by a false result, with the reason read from the controller's lastError.
  const refresh = async (): Promise<void> => {
    const controller = container.read(authControllerProvider.notifier);
    const ok = await controller.refreshAccount();
    // The page may have gone during the await; nothing is written to it then.
    if (!ui.mounted) return;
    // Read from the container, because `watched` in this closure still belongs to the render that
    // created it. A null user leaves the previous one in place.
    lastUser.current = container.read(currentUserProvider) ?? lastUser.current;
    // A successful retry also clears the notice left by an earlier failure.
    setRefreshError(ok ? null : userFacingErrorMessage(controller.lastError, '无法刷新绑定状态，请稍后重试'));
  };

  // The cleanup cancels the frame, so a page that unmounts before it is painted never starts the
  // refresh.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void refresh());
    return () => cancelAnimationFrame(frame);
    // Once, after the page's first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits for the sheet to close before going on. Without a known user it does nothing, since the
  // flow derives the identity method and the masked target from one.
  const open = async (method: AuthMethod): Promise<void> => {
    if (user === null) return;
    const bound = await showLiquidGlassBottomSheet<boolean>(
      (route) => <BindingFlowSheet route={route} user={user} method={method} />,
      ui,
      {
        showDragHandle: true,
        useSafeArea: true,
        useRootNavigator: true,
        isScrollControlled: true,
        barrierColor: 'rgba(0, 0, 0, 0.46)',
        semanticLabel: '更换登录方式',
      },
    );
    // Only onBound pops with true; a sheet closed in another way leaves the cards and notices as
    // they were.
    if (bound !== true || !ui.mounted) return;
    lastUser.current = container.read(currentUserProvider) ?? lastUser.current;
    setSuccess(`${methodLabel(method)}已安全更新`);
    setRefreshError(null);
  };

  return (
    <SecurityPage
      page="bindings"
      back={{ size: 44, radius: 15, dataKey: 'account-bindings-back', leaveTo: '/profile' }}
      beside={
        <span className="account-bindings-badge" aria-hidden="true">
          <KitIcon name="lock_person" size={26} />
        </span>
      }
    >
      <h1 className="account-title">登录方式</h1>
      <p className="account-lead">绑定信息直接读取自云端账号。更换联系方式前，需要先验证当前身份。</p>
      {refreshError !== null && (
        <SecurityNotice
          kind="error"
          text={refreshError}
          action={{ label: '重试', onPress: () => void refresh() }}
        />
      )}
      {success !== null && <SecurityNotice kind="success" text={success} />}
      {cards.map(({ method, icon, accent }) => {
        // With no user at all this is false for both methods, so both cards read as unbound and a
        // tap on them opens nothing.
        const bound = isBound(user, method);
        return (
          <button
            key={method}
            type="button"
            className="account-binding-card"
            data-key={`manage-${method}-binding`}
            style={{ '--card-accent': accent } as React.CSSProperties}
            onClick={() => void open(method)}
          >
            <span className="account-binding-icon" aria-hidden="true">
              <KitIcon name={icon} size={22} />
            </span>
            <span className="account-binding-text">
              <span className="account-binding-label">{methodLabel(method)}</span>
              <span className="account-binding-value" data-unbound={!bound || undefined}>
                {bound ? maskedValueOf(user, method) : '尚未绑定'}
              </span>
            </span>
            <span className="account-binding-action">
              {bound ? '更换' : '绑定'}
              <KitIcon name="chevron_right" size={18} />
            </span>
          </button>
        );
      })}
      <section className="account-panel account-keep-panel">
        <span className="account-keep-badge" aria-hidden="true">
          <KitIcon name="shield" size={22} />
        </span>
        <div>
          <h2 className="account-panel-title">至少保留一种登录方式</h2>
          <p className="account-panel-text">
            这里仅支持安全绑定与换绑，不提供移除最后一种登录方式的入口。验证令牌只保存在当前页面内存中。
          </p>
        </div>
      </section>
    </SecurityPage>
  );
}

/** The two-step sheet: prove the current identity, then verify and bind the new contact. */
function BindingFlowSheet({
  route,
  user,
  method,
}: {
  /**
   * Popped with true once the contact is bound, which settles the promise that `open` awaits.
   */
  route: OverlayRoute<boolean>;
  user: AuthUser;
  method: AuthMethod;
}) {
  const container = useContainer();
  const mounted = useMountedRef();
  // The lazy initializer builds one flow for the life of the sheet. The identity method, its
  // masked target and the change-or-bind wording are therefore fixed from the user passed at
  // opening, even if the account changes meanwhile.
  const [flow] = useState(
    () =>
      new BindingFlow({
        user,
        method,
        ops: container.read(authControllerProvider.notifier),
        // Asked anew at each outcome: a reply that arrives after the sheet has closed sets no
        // state and does not call onBound.
        isShown: () => mounted.current,
        onBound: () => route.pop(true),
      }),
  );
  // Stops the one-second resend timer when the sheet goes away.
  useEffect(() => () => flow.dispose(), [flow]);
  // The flow replaces its state object on every change and returns the same one in between, which
  // this hook needs to tell a new snapshot from an old one. `subscribe` is an arrow property, so
  // it can be passed without its instance and stays the same across renders.
  const state = useSyncExternalStore(flow.subscribe, () => flow.state);
  const target = methodLabel(method);
  const identity = methodLabel(flow.identityMethod);
  // Shared by both steps, with the step choosing which code is requested. After a send the
  // countdown starts at 60 and the button stays disabled until it reaches 0. Proving the identity
  // resets it to 0, so the new contact's first code need not wait for the rest of that minute.
  const resend = (
    <button
      type="button"
      className="account-resend"
      disabled={state.countdown > 0 || state.busy}
      onClick={() => void (state.step === 0 ? flow.requestIdentityCode() : flow.requestNewCode())}
    >
      {state.countdown < 1 ? '重新发送验证码' : `${state.countdown} 秒后可重新发送`}
    </button>
  );

  // Step and challenge together pick one of four views: send the identity code, enter it, type the
  // new contact and send its code, then enter that code and confirm. Verifying the identity clears
  // the challenge and the typed code before moving to step 1, so the second step opens without a
  // code field.
  return (
    <div className="account-sheet" data-key="account-binding-flow-sheet">
      <h2 className="account-sheet-title">
        {state.step === 0 ? '先确认是你本人' : `${flow.isChange ? '更换' : '绑定'}${target}`}
      </h2>
      <p className="account-sheet-line">
        {state.step === 0
          ? `验证码将发送到当前已绑定的${identity} ${flow.identityTarget}。`
          : `新${target}验证成功后会立即成为可用登录方式。`}
      </p>
      <ol className="account-step-rail" aria-label="步骤">
        <li data-active={state.step === 0 || undefined} aria-current={state.step === 0 ? 'step' : undefined}>
          <span className="account-step-circle">1</span>验证当前身份
        </li>
        <li className="account-step-line" data-strong={state.step === 1 || undefined} aria-hidden="true" />
        <li data-active={state.step === 1 || undefined} aria-current={state.step === 1 ? 'step' : undefined}>
          <span className="account-step-circle">2</span>验证新联系方式
        </li>
      </ol>
      {state.step === 0 ? (
        state.challenge === null ? (
          <SecurityButton variant="primary" busy={state.busy} onPress={() => void flow.requestIdentityCode()}>
            发送当前身份验证码
          </SecurityButton>
        ) : (
          <>
            <CodeField value={state.code} onChange={(text) => flow.setCode(text)} />
            <SecurityButton variant="primary" busy={state.busy} onPress={() => void flow.verify()}>
              验证当前身份
            </SecurityButton>
            {resend}
          </>
        )
      ) : (
        <>
          <SecurityField
            label={`新${target}`}
            icon={method === AuthMethod.email ? 'alternate_email' : 'smartphone'}
            value={state.contact}
            onChange={(text) => flow.setContact(text)}
            disabled={state.busy}
            inputMode={method === AuthMethod.email ? 'email' : 'tel'}
            autoComplete={method === AuthMethod.email ? 'email' : 'tel'}
          />
          {state.challenge !== null && (
            <CodeField value={state.code} onChange={(text) => flow.setCode(text)} />
          )}
          {state.challenge === null ? (
            <SecurityButton variant="primary" busy={state.busy} onPress={() => void flow.requestNewCode()}>
              {`发送新${target}验证码`}
            </SecurityButton>
          ) : (
            <>
              <SecurityButton variant="primary" busy={state.busy} onPress={() => void flow.completeBinding()}>
                确认安全更新
              </SecurityButton>
              {resend}
            </>
          )}
        </>
      )}
      {state.error !== null && <SecurityNotice kind="error" text={state.error} />}
    </div>
  );
}
