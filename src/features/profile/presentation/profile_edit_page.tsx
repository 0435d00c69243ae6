/*
 * Holds a draft of the account's profile in component state and writes it back in up to two steps.
 * The text fields are seeded once from the current user, while age and zodiac also carry a
 * baseline that a later answer from the social provider may replace. Saving sends the whole draft
 * through the auth controller, then sends age and zodiac to the social repository if they differ
 * from the baseline. A failed step keeps the page open with the draft intact. Pickers and requests
 * finish later, so their results are dropped once `ui.mounted` is false.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { useContainer, useWatch, type ProviderContainer } from '../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../core/errors/user_facing_error.ts';
import {
  GlassCard,
  KitIcon,
  SorvaneLoadingIndicator,
  showFailureNotice,
  showMusicNotice,
  useBetaEditingMenu,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { LiquidGlassSurface } from '../../../shared/widgets/glass/sheets.tsx';
import { authControllerProvider, currentUserProvider } from '../../auth/providers.ts';
import {
  socialConnectionsProvider,
  socialRepositoryProvider,
  socialUserProvider,
  socialUserSearchProvider,
} from '../../social/providers.ts';
import { profileBackgroundProvider } from '../providers.ts';
import { AccountPicture } from '../../entry/presentation/account_picture.tsx';
import { ProfileBackgroundVisual } from './profile_background_visual.tsx';
import { showAgePicker, showZodiacPicker } from './profile_edit_sheets.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './profile_edit.css';

/**
 * Pairs the picked age and zodiac with the values they started from, so that `changed` can tell a
 * pick from loaded data. A null age and an empty zodiac both mean "not set".
 */
interface Details {
  readonly age: number | null;
  readonly zodiac: string;
  readonly initialAge: number | null;
  readonly initialZodiac: string;
}

/**
 * Compares values, not whether a picker was used: with a baseline of 20, picking 25 and then 20
 * again counts as unchanged.
 */
const changed = (details: Details) =>
  details.age !== details.initialAge || details.zodiac !== details.initialZodiac;

export const nicknameTooShort = '昵称至少需要 2 个字符';

/**
 * Goes back if the router has a page to pop, and otherwise opens the profile tab, so the page can
 * also be left when it was opened directly by its address.
 */
function close(): void {
  if (!appRouter.pop()) void appRouter.go('/profile');
}

/** Other screens read the friends' view of the profile again when they next show it. */
function discardSocialProfile(container: ProviderContainer, uid: string | null): void {
  // Without a uid there is no single profile entry to drop, but the connection lists and search
  // results below are still invalidated, since they are keyed by something other than this
  // account.
  if (uid !== null) container.invalidate(socialUserProvider(uid));
  for (const member of socialConnectionsProvider.members()) container.invalidate(member);
  for (const member of socialUserSearchProvider.members()) container.invalidate(member);
}

function SectionTitle({ title, note }: { title: string; note: string }) {
  return (
    <div className="profile-edit-section">
      <h2 className="profile-edit-section-title">{title}</h2>
      <span className="profile-edit-section-note">{note}</span>
    </div>
  );
}

/**
 * The value arrives as finished text, and the unset styling depends on it being exactly the
 * placeholder. The callers must therefore pass that same wording for an empty age or zodiac.
 */
function ValueRow({
  icon,
  label,
  value,
  onTap,
  dataKey,
}: {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
  dataKey: string;
}) {
  return (
    <button type="button" className="profile-edit-value-row" data-key={dataKey} onClick={onTap}>
      <KitIcon name={icon} size={22} color="var(--md-sys-color-primary)" />
      <span className="profile-edit-value-label">{label}</span>
      <span className="profile-edit-value" data-unset={value === '未设置' || undefined}>
        {value}
      </span>
      <KitIcon name="chevron_right" size={20} color="var(--music-text-tertiary)" />
    </button>
  );
}

function FieldSurface({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  return (
    <div className="profile-edit-field" data-key={dataKey}>
      {children}
    </div>
  );
}

/** One card of the form under its data key. */
function EditCard({ dataKey, padding, children }: { dataKey: string; padding: string; children: ReactNode }) {
  return (
    <div data-key={dataKey}>
      <GlassCard padding={padding}>{children}</GlassCard>
    </div>
  );
}

/** "/profile/edit": nickname, bio, age and zodiac of the own account, with ways to avatar and background. */
export default function ProfileEditPage() {
  const ui = useUiContext();
  const container = useContainer();
  const account = useWatch(authControllerProvider);
  const user = useWatch(currentUserProvider);
  const background = useWatch(profileBackgroundProvider);
  // The lazy initializer reads the user once, on the first render. Later changes to the watched
  // user do not reset the fields, so a refresh of the account cannot overwrite text being typed.
  const [opening] = useState(() => container.read(currentUserProvider));
  const [nickname, setNickname] = useState(opening?.nickname ?? '');
  const [bio, setBio] = useState(opening?.bio ?? '');
  // Current and initial values start out equal, so the form opens with `changed` false.
  const [details, setDetails] = useState<Details>({
    age: opening?.age ?? null,
    zodiac: opening?.zodiac ?? '',
    initialAge: opening?.age ?? null,
    initialZodiac: opening?.zodiac ?? '',
  });
  // Gives callbacks that resume after an `await` the details of the latest render. Reading
  // `details` there would give the value captured when the callback was created.
  const latest = useRef(details);
  latest.current = details;
  const [nicknameError, setNicknameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const nicknameField = useRef<HTMLInputElement>(null);
  const bioField = useRef<HTMLTextAreaElement>(null);
  useBetaEditingMenu(nicknameField, ui);
  useBetaEditingMenu(bioField, ui);

  // The friends' view of the profile may know an age and zodiac the account does not; picks made first win.
  useEffect(() => {
    // Depends on the opening user, not the watched one, so the lookup is not repeated when the
    // account data changes while the page is open.
    const uid = opening?.uid;
    if (uid === undefined) return;
    // The request starts in a microtask, after this effect has returned, and not while React is
    // still running effects.
    queueMicrotask(() => {
      container.future(socialUserProvider(uid)).then(
        (social) => {
          // Checked when the answer arrives, not when it was requested: a pick made while waiting
          // makes `changed` true and the answer is dropped.
          if (!ui.mounted || changed(latest.current)) return;
          // Moves the baseline along with the values. If only `age` and `zodiac` were set, the
          // loaded data would look like a pick and the next save would send it to the social
          // repository.
          setDetails({
            age: social.age,
            zodiac: social.zodiac,
            initialAge: social.age,
            initialZodiac: social.zodiac,
          });
        },
        () => undefined,
      );
    });
  }, [container, opening, ui]);

  // An account that is still loading may yet turn out to be signed in, so only a settled state
  // without a value counts as signed out.
  const signedOut = !account.isLoading && (account.value ?? null) === null;
  useEffect(() => {
    if (!signedOut) return;
    // Navigation waits for the next animation frame, and the cleanup cancels it if an account
    // appears or the page goes away before then.
    const frame = requestAnimationFrame(() => {
      if (ui.mounted) void appRouter.go('/profile');
    });
    return () => cancelAnimationFrame(frame);
  }, [signedOut, ui]);

  const pickAge = async (): Promise<void> => {
    const answer = await showAgePicker(ui, latest.current.age);
    // `undefined` means the sheet closed without an answer. Clearing comes back as an object with
    // a null age, so it passes this test and is stored.
    if (answer === undefined || !ui.mounted) return;
    setDetails((current) => ({ ...current, age: answer.age }));
  };
  const pickZodiac = async (): Promise<void> => {
    const answer = await showZodiacPicker(ui, latest.current.zodiac);
    // Must stay a comparison with `undefined`: the empty string is a real answer that clears the
    // zodiac, and a plain falsy test would ignore it.
    if (answer === undefined || !ui.mounted) return;
    setDetails((current) => ({ ...current, zodiac: answer }));
  };

  const save = async (): Promise<void> => {
    // Spreading the string counts code points, not UTF-16 units. A lone "😀" has length 2 but
    // counts as 1 here and is refused, as is " a " after trimming. The counter below the field
    // uses `length`, so the two can differ.
    if ([...nickname.trim()].length < 2) {
      setNicknameError(nicknameTooShort);
      nicknameField.current?.focus();
      return;
    }
    setNicknameError(null);
    setSaving(true);
    const controller = container.read(authControllerProvider.notifier);
    // Taken before the first `await`, so both requests of one save carry the same age and zodiac.
    const { age, zodiac } = latest.current;
    const saved = await controller.updateProfile({ nickname: nickname.trim(), bio: bio.trim(), age, zodiac });
    if (!ui.mounted) return;
    // Nothing further is sent after a failed account update. Lowering `saving` enables the button
    // again for another try, and the reason comes from the controller's `lastError`.
    if (!saved) {
      setSaving(false);
      showFailureNotice(ui, {
        title: '保存失败',
        error: controller.lastError,
        fallback: '暂时无法更新个人资料，请稍后重试',
      });
      return;
    }
    // The second request is skipped when only nickname or bio was edited. With a baseline of age
    // 20, a pick of 21 sends it.
    if (changed(latest.current)) {
      try {
        await container.read(socialRepositoryProvider).updateProfileDetails(age, zodiac);
        // Runs only after the repository call has succeeded, so that the next read of the social
        // data can see the new values.
        discardSocialProfile(container, container.read(currentUserProvider)?.uid ?? null);
      } catch (error) {
        // The account part is already stored at this point. The baseline is left as it was, so the
        // picks still count as changed and another save sends both requests again.
        if (!ui.mounted) return;
        setSaving(false);
        showFailureNotice(ui, {
          icon: 'sync_problem',
          title: '基本资料已保存',
          error,
          fallback: '年龄和星座暂时未同步，请稍后再次保存',
        });
        return;
      }
    }
    // The details request was a second wait, so the page may have gone since the earlier check.
    // Without this, `close` could pop whatever page the user has moved on to.
    if (!ui.mounted) return;
    setSaving(false);
    showMusicNotice(ui, {
      icon: 'check_rounded',
      title: '资料已保存',
      message: '头像、昵称、简介和更多资料已更新',
    });
    close();
  };

  // Also blocks saving while the account itself loads, not just during a save started here.
  const busy = saving || account.isLoading;
  // Uses the watched user, unlike the text fields, so a new avatar shows up here as soon as the
  // account has it. A blank address falls back to the person icon.
  const avatar = (user?.avatarUrl ?? '').trim();
  return (
    <LiquidGlassSurface
      blurSigma={24}
      dataKey="liquid-glass-profile-edit-surface"
      className="profile-edit-surface"
    >
      <div className="profile-edit-scroll">
        <form
          className="profile-edit-form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the app and lose the
            // draft.
            event.preventDefault();
            void save();
          }}
        >
          <header className="profile-edit-header">
            <LabelledIconButton
              className="profile-edit-back"
              label="返回"
              icon="arrow_back"
              size={22}
              onClick={close}
            />
            <h1 className="profile-edit-title">编辑个人资料</h1>
          </header>
          <p className="profile-edit-lead">完善公开资料，让朋友更了解你</p>

          <EditCard dataKey="profile-edit-avatar-card" padding="20px 16px">
            <button
              type="button"
              className="profile-edit-avatar-entry"
              data-key="profile-edit-avatar-preview-entry"
              aria-label="预览和管理头像"
              onClick={() => void appRouter.push('/profile/avatar')}
            >
              <span
                className="profile-edit-avatar"
                data-key="profile-edit-avatar"
                data-hero="profile-avatar-preview"
              >
                {avatar === '' ? (
                  <KitIcon name="person" size={56} color="#fff" />
                ) : (
                  <AccountPicture address={avatar} size={112} />
                )}
                <span className="profile-edit-avatar-badge" aria-hidden="true">
                  <KitIcon name="open_in_full" size={18} color="#fff" />
                </span>
              </span>
            </button>
            {/* Outside the button, whose spoken name is its label; a tap on it opens the same page. */}
            <span
              className="profile-edit-avatar-caption"
              aria-hidden="true"
              onClick={() => void appRouter.push('/profile/avatar')}
            >
              点击预览头像
            </span>
          </EditCard>

          <EditCard dataKey="profile-edit-background-entry" padding="12px 14px">
            <button
              type="button"
              className="profile-edit-background-entry"
              onClick={() => void appRouter.push('/profile/background')}
            >
              <span className="profile-edit-background-preview" data-key="profile-edit-background-preview">
                <ProfileBackgroundVisual state={background} fit="cover" borderRadius={16} />
              </span>
              <span className="profile-edit-background-text">
                <span className="profile-edit-background-title">个人主页背景</span>
                <span className="profile-edit-background-line">预览、更换背景图片或选择背景风格</span>
              </span>
              <KitIcon name="chevron_right" size={20} color="var(--music-text-tertiary)" />
            </button>
          </EditCard>

          <SectionTitle title="基本资料" note="昵称和个人简介会展示在你的主页" />
          <EditCard dataKey="profile-edit-basic-card" padding="14px">
            <FieldSurface dataKey="profile-edit-nickname-field-surface">
              <label className="profile-edit-field-label" htmlFor="profile-edit-nickname">
                <KitIcon name="badge" size={18} />
                昵称
              </label>
              <input
                id="profile-edit-nickname"
                ref={nicknameField}
                className="profile-edit-input"
                value={nickname}
                maxLength={24}
                aria-invalid={nicknameError !== null || undefined}
                aria-describedby="profile-edit-nickname-help"
                onChange={(event) => {
                  setNickname(event.target.value);
                  // The error disappears at the first edit and the length is not tested again
                  // until the next save.
                  if (nicknameError !== null) setNicknameError(null);
                }}
              />
              <span id="profile-edit-nickname-help" className="profile-edit-field-foot">
                <span className="profile-edit-field-error">{nicknameError}</span>
                <span className="profile-edit-counter">{nickname.length}/24</span>
              </span>
            </FieldSurface>
            <FieldSurface dataKey="profile-edit-bio-field-surface">
              <label className="profile-edit-field-label" htmlFor="profile-edit-bio">
                <KitIcon name="notes" size={18} />
                个人简介
              </label>
              <textarea
                id="profile-edit-bio"
                ref={bioField}
                className="profile-edit-input profile-edit-textarea"
                value={bio}
                maxLength={120}
                rows={2}
                onChange={(event) => setBio(event.target.value)}
              />
              <span className="profile-edit-field-foot">
                <span />
                <span className="profile-edit-counter">{bio.length}/120</span>
              </span>
            </FieldSurface>
          </EditCard>

          <SectionTitle title="更多资料" note="选填 · 设置后会展示在好友主页" />
          <EditCard dataKey="profile-edit-details-card" padding="4px 14px">
            <ValueRow
              icon="cake"
              label="年龄"
              value={details.age === null ? '未设置' : `${details.age} 岁`}
              dataKey="profile-edit-age"
              onTap={() => void pickAge()}
            />
            <div className="profile-edit-divider" />
            <ValueRow
              icon="auto_awesome"
              label="星座"
              value={details.zodiac === '' ? '未设置' : details.zodiac}
              dataKey="profile-edit-zodiac"
              onTap={() => void pickZodiac()}
            />
          </EditCard>

          {account.status === 'error' && (
            <p className="profile-edit-error">
              {userFacingErrorMessage(account.error, '个人资料加载失败，请稍后重试')}
            </p>
          )}

          <button type="submit" className="profile-edit-save" disabled={busy} aria-busy={busy || undefined}>
            {busy ? <SorvaneLoadingIndicator size={22} color="#fff" semanticLabel="正在保存" /> : '保存资料'}
          </button>
        </form>
      </div>
    </LiquidGlassSurface>
  );
}
