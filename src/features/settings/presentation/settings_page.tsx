/*
 * Builds the settings list and the actions behind its rows. Rows with fixed wording come from one
 * table, while the update row derives its subtitle, busy state and tap handler from the updater's
 * live state. Several targets are imported when tapped, so their code is not needed to show the
 * list. The account state decides which sections appear, and the sign-out and deletion rows need a
 * signed-in user.
 */
import type { CSSProperties, ReactNode } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { rootEntryNavigator } from '../../../core/navigation/entry_navigator/entry_navigator.tsx';
import { useContainer, useWatch, type ProviderContainer } from '../../../core/di/index.ts';
import {
  BetaGlassBackButton,
  BetaGlassButton,
  KitIcon,
  SorvaneLoadingIndicator,
  showMusicNotice,
  useUiContext,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { appUpdateControllerProvider, appVersionProvider } from '../../app_update/providers.ts';
import {
  authBackendKindProvider,
  authControllerProvider,
  currentUserProvider,
  showSorvaneFeaturesProvider,
} from '../../auth/providers.ts';
import { DressUpAssetWarmup, showDressUpCenterSheet } from '../../dress_up/presentation/dress_up_center.tsx';
import { BetaAccountCard, showBetaSignOutDialog } from '../../entry/presentation/account_views.tsx';
import { platformAccountProvider } from '../../music_platform/providers.ts';
import { HapticSettingsPage } from './haptic_settings_page.tsx';
import { LicensePage } from './license_page.tsx';
import { updateRowActive, updateSubtitle } from './settings_model.ts';
import { RowText } from '../../../shared/widgets/row_text.tsx';
import './settings.css';

/** One row of the settings list. */
export function SettingsTile({
  icon,
  accent,
  title,
  subtitle = '',
  onTap,
  highlighted = false,
  destructive = false,
  loading = false,
  dataKey,
}: {
  /**
   * A KitIcon name, drawn as decoration and hidden from screen readers.
   */
  icon: string;
  /** The row's colour, 0xAARRGGBB. */
  accent: number;
  title: string;
  subtitle?: string;
  /**
   * Without it the row has no chevron, and it is a plain block unless it is loading.
   */
  onTap?: () => void;
  highlighted?: boolean;
  destructive?: boolean;
  /**
   * Puts an indicator in the chevron's place and keeps the row a button even without onTap.
   */
  loading?: boolean;
  dataKey: string;
}) {
  // Drops the alpha byte and pads to six digits: 0xff745cc7 becomes #745cc7, and 0xff00a0ff would
  // give a0ff without the padding, which CSS reads as a four-digit colour with alpha.
  const color = `#${(accent & 0xffffff).toString(16).padStart(6, '0')}`;
  // Shared by both forms of the row below, so a change of form leaves the look of its inside
  // alone.
  const content = (
    <>
      <span className="settings-tile-icon" aria-hidden="true">
        <KitIcon name={icon} size={24} />
      </span>
      <RowText base="settings-tile" title={title} subtitle={subtitle} />
      {loading ? (
        <span className="settings-tile-trailing" data-key="settings-tile-loading-animation">
          <SorvaneLoadingIndicator size={30} semanticLabel="正在读取版本信息" />
        </span>
      ) : (
        onTap && (
          <span className="settings-tile-trailing settings-tile-chevron" aria-hidden="true">
            <KitIcon name="chevron_right" size={20} />
          </span>
        )
      )}
    </>
  );
  // The cast is needed because CSSProperties does not list custom properties such as this one.
  const style = { '--settings-accent': color } as CSSProperties;
  // Undefined leaves the attribute out; false would be written as the text "false" and still match
  // a selector that tests for presence.
  const flags = {
    'data-highlighted': highlighted || undefined,
    'data-destructive': destructive || undefined,
  };
  // A row that is busy stays the same button, so focus stays on it through its work.
  if (!onTap && !loading) {
    // For example the update row during a download: it is not loading and has no handler, so it
    // offers no button.
    return (
      <div className="settings-tile" data-key={dataKey} style={style} {...flags}>
        {content}
      </div>
    );
  }
  // Uses aria-disabled rather than disabled, because a disabled button could not keep the focus. A
  // click without onTap simply does nothing.
  return (
    <button
      type="button"
      className="settings-tile"
      data-key={dataKey}
      style={style}
      onClick={onTap}
      aria-disabled={onTap ? undefined : true}
      {...flags}
    >
      {content}
    </button>
  );
}

/**
 * The title is both the visible heading and the section's accessible name.
 */
function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-section-title">{title}</h2>
      <div className="settings-section-body">{children}</div>
    </section>
  );
}

/** A row's icon, colour (0xAARRGGBB), title and subtitle. */
type TileLook = readonly [icon: string, accent: number, title: string, subtitle: string];

/** The fixed rows of the list, by the name their data key ends with. */
const tileLooks = {
  theme: ['palette', 0xff745cc7, '装扮', '启动页、播放器、背景与进度条'],
  haptics: ['vibration', 0xff527fd3, '震动与触感', '关键操作反馈、强度与体验'],
  guide: ['menu_book', 0xffde5757, '使用指南', '重新探索 Sorvane Music 的操作与外观'],
  'java-mysql-test-channel': [
    'science',
    0xffbd7b3f,
    'Java + MySQL 测试版',
    '独立安装 · 不影响稳定版 · 仅限自愿测试',
  ],
  'open-source': ['description', 0xff6f83d8, '开源许可与致谢', '查看依赖许可与开源项目'],
  'delete-account': ['delete_forever', 0xffc24a34, '注销账号', '永久删除账号与云端数据，不可恢复'],
} satisfies Record<string, TileLook>;

/**
 * Turns a table row into SettingsTile props; 'theme' gets the data key settings-theme. The key
 * type comes from the table, so a misspelt name fails to compile.
 */
function tile(name: keyof typeof tileLooks) {
  const [icon, accent, title, subtitle] = tileLooks[name];
  return { icon, accent, title, subtitle, dataKey: `settings-${name}` };
}

/**
 * Pushed on the root entry navigator, and closed by popping that same navigator, not the app
 * router.
 */
function openHaptics(): void {
  void rootEntryNavigator.push(<HapticSettingsPage onClose={() => rootEntryNavigator.pop()} />);
}

/**
 * The guide's module loads on the first tap; later taps get the already loaded module.
 */
function openGuide(): void {
  void import('../../guide/presentation/usage_guide.tsx').then(({ openUsageGuide }) => openUsageGuide());
}

function openTestEdition(ui: UiContext): void {
  void import('../../app_update/presentation/test_edition_channel_sheet.tsx').then(
    ({ showJavaMysqlTestChannelSheet }) => showJavaMysqlTestChannelSheet(ui),
  );
}

/**
 * The page closes through the route handed to its builder, so it needs no knowledge of what opened
 * it.
 */
function openLicences(ui: UiContext): void {
  void import('../../../shared/widgets/glass/pages.tsx').then(({ showGlassPage }) =>
    showGlassPage((route) => <LicensePage onClose={() => route.pop()} />, ui, {
      semanticLabel: '开源许可与致谢',
    }),
  );
}

/**
 * A settings page opened directly has no page beneath it, so Back then goes to the recommendations
 * instead of doing nothing.
 */
function goBack(): void {
  if (appRouter.canPop()) appRouter.pop();
  else void appRouter.go('/music/recommend');
}

/** The update row's action: a manual check, which always answers, then the sheet or a notice. */
export async function checkForUpdates(ui: UiContext, container: ProviderContainer): Promise<void> {
  const result = await container.read(appUpdateControllerProvider.notifier).check({ manual: true });
  // The check may outlast the page; without this test a sheet or notice would open for a screen
  // already left.
  if (!ui.mounted) return;
  // A missing result is not yet a failure: it falls through to the controller's phase below.
  if (result?.updateAvailable) {
    const { showAppUpdateSheet } = await import('../../app_update/presentation/app_update_sheet.tsx');
    await showAppUpdateSheet(ui, container);
    return;
  }
  // Read after the check has settled, since this phase tells "nothing newer" apart from the rest.
  const state = container.read(appUpdateControllerProvider);
  if (state.phase === 'upToDate') {
    showMusicNotice(ui, { title: '已是最新版本' });
    return;
  }
  // Reached in each phase other than upToDate, with a general text when the updater left no
  // message.
  showMusicNotice(ui, {
    icon: 'error_outline_rounded',
    title: '检查更新失败',
    message: state.errorMessage ?? '请稍后重试',
  });
}

/**
 * Watches the updater in its own component, so download progress redraws this row and not the
 * whole page. While checking, the row is loading and has no handler; when a version is available
 * it is highlighted and tappable.
 */
function UpdateTile() {
  const ui = useUiContext();
  const container = useContainer();
  const state = useWatch(appUpdateControllerProvider);
  const installed = useWatch(appVersionProvider);
  return (
    <SettingsTile
      icon="system_update"
      accent={0xff4a86d8}
      title="版本更新"
      subtitle={updateSubtitle(installed, state)}
      highlighted={state.phase === 'available'}
      loading={state.phase === 'checking'}
      dataKey="settings-check-update"
      onTap={updateRowActive(state) ? () => void checkForUpdates(ui, container) : undefined}
    />
  );
}

/** "/music/settings": dress-up, the account, the updater, haptics, the guide, licences and sign-out. */
export default function SettingsPage() {
  // Handed to the sheets and dialogs the rows open.
  const ui = useUiContext();
  const container = useContainer();
  // Null while nobody is signed in to an own account, which removes the whole last section.
  const user = useWatch(currentUserProvider);
  const showTestEdition = useWatch(showSorvaneFeaturesProvider);
  // The account card and the sections follow both sessions and the backend kind.
  useWatch(platformAccountProvider);
  // Watched for the re-render alone; the value is not used here.
  useWatch(authBackendKindProvider);
  // The sign-out button only opens a dialog and passes it the actual sign-out as a callback, while
  // deletion moves to a page of its own. The update row is a separate component because it alone
  // depends on the updater.
  return (
    <div className="settings-page" data-key="settings-page">
      <div className="settings-column">
        <DressUpAssetWarmup />
        <header className="settings-header">
          <span data-key="settings-back">
            <BetaGlassBackButton onPressed={goBack} />
          </span>
          <div className="settings-header-text">
            <h1 className="settings-title">设置</h1>
            <p className="settings-lead">管理装扮、账号与云端连接</p>
          </div>
        </header>
        <SettingsSection title="外观">
          <SettingsTile {...tile('theme')} highlighted onTap={() => void showDressUpCenterSheet(ui)} />
        </SettingsSection>
        <SettingsSection title="账号">
          <div className="settings-surface">
            <BetaAccountCard />
          </div>
        </SettingsSection>
        <SettingsSection title="应用">
          <UpdateTile />
          <SettingsTile {...tile('haptics')} onTap={openHaptics} />
          <SettingsTile {...tile('guide')} onTap={openGuide} />
          {showTestEdition && (
            <SettingsTile {...tile('java-mysql-test-channel')} onTap={() => openTestEdition(ui)} />
          )}
          <SettingsTile {...tile('open-source')} onTap={() => openLicences(ui)} />
        </SettingsSection>
        {user !== null && (
          <SettingsSection title="登录与安全">
            <div className="settings-sign-out" data-key="settings-sign-out">
              <BetaGlassButton
                height={52}
                onPressed={() =>
                  void showBetaSignOutDialog(ui, () =>
                    container.read(authControllerProvider.notifier).signOut(),
                  )
                }
              >
                <KitIcon name="logout" size={20} />
                退出登录
              </BetaGlassButton>
            </div>
            <SettingsTile
              {...tile('delete-account')}
              destructive
              onTap={() => void appRouter.push('/profile/delete-account')}
            />
          </SettingsSection>
        )}
      </div>
    </div>
  );
}
