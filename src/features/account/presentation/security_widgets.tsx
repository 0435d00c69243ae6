import { useRef, type ReactNode } from 'react';
import {
  ActivitySpinner,
  KitIcon,
  useBetaEditingMenu,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { leavePage } from '../../../core/navigation/page_presence.ts';
import { codeInput } from '../domain/security_flow.ts';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './account_security.css';

export interface SecurityFieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  maxLength?: number;
  dataKey?: string;
}

/** A labelled one-line field with a leading icon and the app's editing menu. */
export function SecurityField({
  label,
  icon,
  value,
  onChange,
  disabled = false,
  inputMode = 'text',
  autoComplete = 'off',
  maxLength,
  dataKey,
}: SecurityFieldProps) {
  const ui = useUiContext();
  const field = useRef<HTMLInputElement>(null);
  useBetaEditingMenu(field, ui);
  return (
    <label className="account-field" data-disabled={disabled || undefined}>
      <KitIcon name={icon} size={20} />
      <span className="account-field-body">
        <span className="account-field-label">{label}</span>
        <input
          ref={field}
          className="account-field-input"
          data-key={dataKey}
          value={value}
          disabled={disabled}
          inputMode={inputMode}
          type={inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : 'text'}
          autoComplete={autoComplete}
          maxLength={maxLength}
          spellCheck={false}
          aria-label={label}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
    </label>
  );
}

/** The six-character code field: number keyboard, no seventh character. */
export function CodeField({
  value,
  onChange,
  disabled,
  autoComplete = 'one-time-code',
  dataKey,
}: {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  autoComplete?: string;
  dataKey?: string;
}) {
  return (
    <SecurityField
      label="6 位验证码"
      icon="key"
      value={value}
      onChange={(text) => onChange(codeInput(text))}
      disabled={disabled}
      inputMode="numeric"
      autoComplete={autoComplete}
      maxLength={6}
      dataKey={dataKey}
    />
  );
}

/** A filled button whose label gives way to a spinner while its screen is busy. */
export function SecurityButton({
  children,
  onPress,
  busy,
  enabled = true,
  destructive = false,
  variant,
  dataKey,
}: {
  children: ReactNode;
  onPress: () => void;
  busy: boolean;
  enabled?: boolean;
  destructive?: boolean;
  /** The sheet's taller primary button, or the page's action button. */
  variant: 'primary' | 'action';
  dataKey?: string;
}) {
  const active = enabled && !busy;
  return (
    <button
      type="button"
      className="account-button"
      data-variant={variant}
      data-destructive={destructive || undefined}
      data-key={dataKey}
      disabled={!active}
      aria-busy={busy || undefined}
      onClick={() => active && onPress()}
    >
      {busy ? (
        <span className="account-button-spinner" aria-label="正在处理" role="img">
          <ActivitySpinner radius={variant === 'primary' ? 10 : 9.5} color="currentColor" />
        </span>
      ) : (
        <span className="account-button-label">{children}</span>
      )}
    </button>
  );
}

/** A tinted line of feedback: an error or a success, with an optional text button. */
export function SecurityNotice({
  kind,
  text,
  action,
}: {
  kind: 'error' | 'success';
  text: string;
  action?: { label: string; onPress: () => void };
}) {
  return (
    <div className="account-notice" data-kind={kind} role={kind === 'error' ? 'alert' : 'status'}>
      <KitIcon name={kind === 'error' ? 'error_outline' : 'check_circle_outline'} size={18} />
      <span className="account-notice-text">{text}</span>
      {action && (
        <button type="button" className="account-notice-action" onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}

/** The back button of the security pages: a rounded square, not the capsule of other pages. */
export function SecurityBackButton({
  onPress,
  size,
  radius,
  dataKey,
}: {
  onPress: () => void;
  size: number;
  radius: number;
  dataKey: string;
}) {
  return (
    <LabelledIconButton
      className="account-back"
      dataKey={dataKey}
      label="返回"
      icon="chevron_back"
      size={22}
      style={{ width: size, height: size, borderRadius: radius }}
      onClick={onPress}
    />
  );
}

/** A security page's column: the back button, what stands beside it, then the page's content. */
export function SecurityPage({
  page,
  back,
  beside,
  children,
}: {
  /** Names the page's classes: "account-<page>-page" and "account-<page>-header". */
  page: string;
  back: { size: number; radius: number; dataKey: string; leaveTo: string };
  beside: ReactNode;
  children: ReactNode;
}) {
  return (
    <main className={`account-page account-${page}-page`}>
      <div className="account-column">
        <header className={`account-${page}-header`}>
          <SecurityBackButton
            size={back.size}
            radius={back.radius}
            dataKey={back.dataKey}
            onPress={() => leavePage(back.leaveTo)}
          />
          {beside}
        </header>
        {children}
      </div>
    </main>
  );
}
