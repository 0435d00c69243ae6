import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import {
  BetaActivityIndicator,
  BetaGlassBackButton,
  BetaGlassButton,
  BetaGlassField,
  KitIcon,
  showMusicNotice,
  useBetaEditingMenu,
  useOverlayRoute,
  useUiContext,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { PlatformLoginMethod, PlatformLoginService } from '../data/platform_login_service.ts';
import { musicPlatformApiProvider } from '../platform_values.ts';
import { platformProfileProvider } from '../platform_profile_providers.ts';
import { platformAccountProvider } from '../providers.ts';
import { codeButtonLabel, codeButtonText, codeFieldLayout, type TextWidth } from './inline_code_field.ts';
import { AccountPageModel, loginMethodLabels, type AccountChoiceRow } from './platform_account_model.ts';
import { PlatformAvatar, PlatformStyle } from './platform_design.tsx';
import { BetaEdgeBack } from '../../../shared/motion/edge_back.tsx';
import './platform_account_page.css';

/** The own account as this page shows it; supplied by the page's host. */
export interface OwnAccountView {
  readonly nickname: string;
  readonly avatarUrl: string | null;
}

export interface PlatformAccountPageProps {
  readonly method: PlatformLoginMethod;
  /** The signed-in own account, if any (the host watches it). */
  readonly ownUser?: OwnAccountView | null;
  /** Signs the own account out; used when there is no music-service session. */
  readonly signOutOwnAccount?: () => Promise<void>;
  /**
   * Closes the page: true once a login was accepted, false by its back button. Without it the page
   * closes the sheet-like route it was opened in (the result true after a login).
   */
  readonly onClose?: (accepted: boolean) => void;
}

function chooseAccount(ui: UiContext, rows: readonly AccountChoiceRow[]): Promise<string | undefined> {
  return showLiquidGlassBottomSheet<string>(
    (route) => (
      <div className="platform-account-chooser">
        <h2 className="platform-account-chooser-title">选择音乐平台账号</h2>
        {rows.map((row, index) => (
          <button
            key={`${row.userId}-${index}`}
            type="button"
            className="platform-account-chooser-row"
            onClick={() => route.pop(row.userId)}
          >
            <KitIcon name="person_outline" size={22} />
            <span>{row.title}</span>
          </button>
        ))}
      </div>
    ),
    ui,
    { showDragHandle: true, semanticLabel: '选择音乐平台账号' },
  );
}

/**
 * The music-service login and account page: signs in with the one method it was opened with, or shows
 * the account the app runs on with its sign-out.
 */
export default function PlatformAccountPage({
  method,
  onClose,
  ownUser = null,
  signOutOwnAccount,
}: PlatformAccountPageProps) {
  const container = useContainer();
  const ui = useUiContext();
  const route = useOverlayRoute();
  const finish = useRef<() => void>(() => undefined);
  const signOutRef = useRef(signOutOwnAccount);
  signOutRef.current = signOutOwnAccount;
  finish.current = onClose
    ? () => onClose(true)
    : () => (route as { pop(result?: unknown): void } | null)?.pop(true);
  const [model] = useState(
    () =>
      new AccountPageModel(method, {
        loginService: () => new PlatformLoginService(container.read(musicPlatformApiProvider)),
        readyForInteractiveLogin: () =>
          container.read(platformAccountProvider.notifier).readyForInteractiveLogin(),
        accept: (data) => container.read(platformAccountProvider.notifier).accept(data),
        signOut: () =>
          container.read(platformAccountProvider).value
            ? container.read(platformAccountProvider.notifier).signOut()
            : (signOutRef.current?.() ?? Promise.resolve()),
        chooseAccount: (rows) => chooseAccount(ui, rows),
        codeSent: () => showMusicNotice(ui, { icon: 'check_rounded', title: '验证码已发送', message: '' }),
        finish: () => finish.current(),
      }),
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => model.start());
    return () => {
      cancelAnimationFrame(frame);
      model.close();
    };
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  const account = useWatch(platformAccountProvider);
  const user = ownUser;
  const session = account.value ?? undefined;
  const signedIn = session !== undefined || user !== null;
  const label = loginMethodLabels[state.method];
  const title = signedIn
    ? '当前账号'
    : state.method === PlatformLoginMethod.phone
      ? '手机号登录'
      : `${label}登录`;

  let body;
  if (account.status === 'loading') {
    body = (
      <div className="platform-account-loading">
        <BetaActivityIndicator semanticLabel="正在加载" />
        <span>正在加载</span>
      </div>
    );
  } else if (signedIn) {
    body = <AccountRow model={model} hasSession={session !== undefined} ownUser={user} />;
  } else if (state.method === PlatformLoginMethod.phone) {
    body = <PhoneForm model={model} />;
  } else {
    body = <QrForm model={model} />;
  }

  return (
    <BetaEdgeBack>
      <PlatformStyle>
        <div className="platform-login-page" data-key="platform-account-opaque-page">
          <div className="platform-account-column">
            <header className="platform-account-header">
              <BetaGlassBackButton onPressed={onClose && (() => onClose(false))} />
              <h1 className="platform-account-title">{title}</h1>
            </header>
            <div className="platform-account-scroll">
              {body}
              {state.message !== undefined && (
                <p className="platform-account-message" role="status" aria-live="polite">
                  {state.message}
                </p>
              )}
            </div>
          </div>
        </div>
      </PlatformStyle>
    </BetaEdgeBack>
  );
}

function useModelState(model: AccountPageModel) {
  return useSyncExternalStore(model.subscribe, () => model.state);
}

function AccountRow({
  model,
  hasSession,
  ownUser: user,
}: {
  model: AccountPageModel;
  hasSession: boolean;
  ownUser: OwnAccountView | null;
}) {
  const state = useModelState(model);
  const session = useWatch(platformAccountProvider).value ?? undefined;
  const profile = useWatch(platformProfileProvider);
  const info = hasSession ? profile.value : undefined;
  const avatar = info?.avatarUrl || session?.avatarUrl || user?.avatarUrl || '';
  const name = info?.nickname || session?.nickname || user?.nickname || '当前账号';
  return (
    <div className="platform-account-row-block">
      <div className="platform-account-row">
        <PlatformAvatar url={avatar} size={44} />
        <div className="platform-account-row-text">
          <div className="platform-account-name">{name}</div>
          <div className="platform-account-kind">
            {hasSession ? '酷狗账号 · 已登录' : 'Sorvane 账号 · 已登录'}
          </div>
        </div>
      </div>
      <BetaGlassButton onPressed={() => void model.logOut()} busy={state.busy && state.action === 'logout'}>
        退出登录
      </BetaGlassButton>
    </div>
  );
}

function PhoneForm({ model }: { model: AccountPageModel }) {
  const state = useModelState(model);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const phoneField = useRef<HTMLInputElement>(null);
  useBetaEditingMenu(phoneField, useUiContext());
  return (
    <div className="platform-phone-form">
      <p className="platform-account-lead">使用酷狗账号手机号，继续你的音乐。</p>
      <form
        className="platform-phone-fields"
        autoComplete="on"
        onSubmit={(event) => {
          event.preventDefault();
          void model.phoneLogin(phone, code);
        }}
      >
        <BetaGlassField>
          <label className="platform-phone-input">
            <span className="platform-phone-prefix">+86</span>
            <input
              ref={phoneField}
              data-key="beta11-phone-field"
              aria-label="手机号码"
              placeholder="手机号码"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              maxLength={11}
              value={phone}
              disabled={state.busy}
              onChange={(event) => setPhone(event.target.value.replace(/\D/g, '').slice(0, 11))}
            />
          </label>
        </BetaGlassField>
        <InlineCodeField
          code={code}
          onCode={setCode}
          enabled={!state.busy}
          countdown={state.countdown}
          busy={state.busy && state.action === 'code'}
          onSend={() => void model.sendCode(phone)}
          sendEnabled={!state.busy && state.countdown === 0}
        />
        <div className="platform-phone-submit" data-key="beta11-phone-submit">
          <BetaGlassButton
            accent
            height={52}
            fontSize={15}
            horizontalPadding={18}
            enabled={!state.busy}
            busy={state.busy && state.action === 'login'}
            onPressed={() => void model.phoneLogin(phone, code)}
          >
            登录
          </BetaGlassButton>
        </div>
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </div>
  );
}

let measureContext: CanvasRenderingContext2D | null | undefined;

/** Text widths from the page's own font; a rough estimate where the browser cannot measure. */
const measureText: TextWidth = (text, size, bold) => {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext)
    return [...text].reduce((sum, char) => sum + (char.charCodeAt(0) > 255 ? size : size * 0.6), 0);
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  measureContext.font = `${bold ? 700 : 400} ${size}px ${family}`;
  return measureContext.measureText(text).width;
};

function textScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

function InlineCodeField({
  code,
  onCode,
  enabled,
  countdown,
  busy,
  onSend,
  sendEnabled,
}: {
  code: string;
  onCode: (code: string) => void;
  enabled: boolean;
  countdown: number;
  busy: boolean;
  onSend: () => void;
  sendEnabled: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  useBetaEditingMenu(codeField, useUiContext());
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = (): void => setWidth(element.getBoundingClientRect().width || 360);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const layout = codeFieldLayout(width, textScale(), measureText);
  const label = codeButtonText(countdown);
  const buttonStyle: CSSProperties = {
    width: layout.buttonWidth,
    height: layout.buttonHeight,
    padding: `0 ${layout.buttonPadding}px`,
  };
  return (
    <div ref={box} className="platform-code-field" data-compact={layout.compact || undefined}>
      {layout.compact && (
        <span className="platform-code-caption" data-key="beta11-code-label">
          验证码
        </span>
      )}
      <div className="platform-code-frame" style={{ height: layout.fieldHeight }}>
        <input
          ref={codeField}
          data-key="beta11-code-field"
          aria-label="验证码"
          placeholder={layout.compact ? undefined : '验证码'}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          value={code}
          disabled={!enabled}
          enterKeyHint="done"
          onChange={(event) => onCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
          style={{
            fontSize: layout.fontSize,
            padding: `17px ${layout.paddingRight}px 17px ${layout.paddingLeft}px`,
          }}
        />
        <button
          type="button"
          className="platform-send-code"
          data-key="beta11-send-code"
          aria-label={label}
          aria-disabled={!sendEnabled || undefined}
          onClick={() => sendEnabled && onSend()}
          style={buttonStyle}
        >
          {busy ? <BetaActivityIndicator semanticLabel="正在发送" /> : codeButtonLabel(label, layout.compact)}
        </button>
      </div>
    </div>
  );
}

function QrForm({ model }: { model: AccountPageModel }) {
  const state = useModelState(model);
  const label = loginMethodLabels[state.method];
  const [broken, setBroken] = useState<string | null>(null);
  const image = state.challenge?.imageBase64;
  return (
    <div className="platform-qr-form">
      <p className="platform-account-lead">使用{label.replace('扫码', '')}扫描二维码并确认登录。</p>
      {state.busy && (
        <div className="platform-account-loading">
          <BetaActivityIndicator semanticLabel="正在获取二维码" />
          <span>正在获取二维码</span>
        </div>
      )}
      {image !== undefined && (
        <div className="platform-qr-picture">
          {broken === image ? (
            <span className="platform-qr-broken">二维码无法显示，请刷新</span>
          ) : (
            <img
              src={`data:image/png;base64,${image}`}
              width={220}
              height={220}
              alt={`${label}登录二维码`}
              onError={() => setBroken(image)}
            />
          )}
        </div>
      )}
      <div className="platform-qr-refresh">
        <BetaGlassButton enabled={!state.busy} onPressed={() => void model.select(model.initialMethod)}>
          刷新二维码
        </BetaGlassButton>
      </div>
      {state.waiting && (
        <div className="platform-account-loading platform-qr-waiting">
          <BetaActivityIndicator semanticLabel="等待扫码确认" />
          <span>等待扫码确认</span>
        </div>
      )}
    </div>
  );
}
