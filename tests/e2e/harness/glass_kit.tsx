/*
 * Puts the glass widgets on one page under #root and lets a browser test drive them through
 * window.glassKit. show applies a theme, then renders the main controls, the extra pieces from
 * glass_kit_more.tsx or a frame of a chosen width, with the overlay host beside the content and
 * the system-back coordinator around both. Presses, sheet and dialog results and Back events end
 * up in a plain object outside React state, so changing it draws nothing. Back is wired before the
 * first render.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/base.css';
import { createBrowserSystemBack } from '../../../src/core/back/index.ts';
import { musicThemePresetById } from '../../../src/features/themes/domain/music_theme_preset.ts';
import { buildSorvaneTheme } from '../../../src/features/themes/domain/sorvane_theme.ts';
import { applySorvaneTheme } from '../../../src/features/themes/presentation/apply_theme.ts';
import { SorvaneAdaptiveContentFrame } from '../../../src/shared/layout/sorvane_adaptive_content_frame.tsx';
import {
  BetaActivityIndicator,
  BetaGlassAction,
  BetaGlassBackButton,
  BetaGlassButton,
  BetaGlassField,
  BetaGlassMenuSurface,
  BetaIconButton,
  BetaLoginSuccess,
  BetaPressSurface,
  BetaSuccessMark,
  GlassBackScope,
  GlassCard,
  GlassOverlayHost,
  KitIcon,
  SorvaneLoadingIndicator,
  showMusicNotice,
  useUiContext,
} from '../../../src/shared/widgets/glass/index.ts';
import {
  LiquidGlassSurface,
  showBetaGlassDialog,
  showLiquidGlassBottomSheet,
} from '../../../src/shared/widgets/glass/sheets.tsx';
import { MorePieces, moreLog } from './glass_kit_more.tsx';
import './glass_kit_page.css';
import { bindFeatureSeams } from '../../../src/app/feature_seams.ts';

// What the app installs at start-up for the features below it.
bindFeatureSeams();

// Every kit piece on one page, in the theme the test picks; the test reads `log`.
const log = {
  taps: 0,
  sheetResult: '' as string | undefined,
  dialogResult: '' as string | undefined,
  backs: 0,
};
const systemBack = createBrowserSystemBack();
// Counts each Back event that reaches this handler and returns true every time, the value
// launch_surfaces.tsx returns when the app is to stay.
systemBack.coordinator.addBackHandler(() => {
  log.backs += 1;
  return true;
});
systemBack.coordinator.mount();
// The result is dropped with void, so the first render does not wait for the install to finish.
void systemBack.install();

function setTheme(mode: 'light' | 'dark'): void {
  applySorvaneTheme(buildSorvaneTheme(musicThemePresetById(mode === 'dark' ? 'classic-dark' : 'classic')));
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-section">
      <h2>{title}</h2>
      <div className="kit-row">{children}</div>
    </section>
  );
}

/**
 * The busy and disabled text buttons get the same tap callback as the live ones, so log.taps shows
 * whether a press got through.
 */
function Controls() {
  const ui = useUiContext();
  // Doubles as a switch and a React key: 0 shows nothing, and each press adds one, so going from 1
  // to 2 mounts a fresh BetaLoginSuccess. Without the key change a second press would leave the
  // first instance in place.
  const [loginKey, setLoginKey] = useState(0);
  const tap = (): void => void (log.taps += 1);
  const openSheet = (): void => {
    // The value given to route.pop settles this promise: choosing 夜跑 stores '夜跑' in
    // log.sheetResult. Only the latest result is kept, and it arrives in a promise callback, so a
    // test has to wait for it after the click.
    void showLiquidGlassBottomSheet<string>(
      (route) => (
        <div className="kit-sheet-content">
          <h3>添加到歌单</h3>
          <p>选一个歌单，歌曲会加在最后。</p>
          <BetaGlassButton onPressed={() => route.pop('夜跑')} semanticLabel="夜跑歌单">
            夜跑
          </BetaGlassButton>
          <BetaGlassButton prominent onPressed={() => route.pop('新建')}>
            新建歌单
          </BetaGlassButton>
        </div>
      ),
      ui,
      { showDragHandle: true, semanticLabel: '添加到歌单' },
    ).then((result) => (log.sheetResult = result));
  };
  const openDialog = (): void => {
    void showBetaGlassDialog<string>(
      (route) => (
        <BetaGlassMenuSurface radius={30}>
          <div className="kit-dialog-content">
            <h3>音质选择</h3>
            <BetaGlassButton onPressed={() => route.pop('高品质')}>高品质</BetaGlassButton>
            <BetaGlassButton onPressed={() => route.pop('无损')}>无损</BetaGlassButton>
          </div>
        </BetaGlassMenuSurface>
      ),
      ui,
      { semanticLabel: '音质选择' },
    ).then((result) => (log.dialogResult = result));
  };
  return (
    <SorvaneAdaptiveContentFrame>
      <div className="kit-page">
        <Section title="玻璃按钮">
          <BetaGlassBackButton onPressed={tap} />
          <BetaGlassButton onPressed={tap}>普通</BetaGlassButton>
          <BetaGlassButton accent onPressed={tap}>
            强调
          </BetaGlassButton>
          <BetaGlassButton prominent onPressed={tap}>
            主要操作
          </BetaGlassButton>
          <BetaGlassButton busy onPressed={tap} semanticLabel="忙碌按钮">
            忙碌
          </BetaGlassButton>
          <BetaGlassButton enabled={false} onPressed={tap}>
            不可用
          </BetaGlassButton>
        </Section>
        <Section title="图标操作">
          <BetaGlassAction tooltip="关闭装扮" icon="chevron_back" onPressed={tap} />
          <BetaGlassAction tooltip="保存歌单" icon="check" prominent onPressed={tap} />
          <BetaGlassAction tooltip="搜索" icon="chevron_right" prominent compact onPressed={tap} />
          <BetaGlassAction tooltip="加载中" icon="check" busy />
          <BetaIconButton tooltip="更多" icon={<KitIcon name="expand_more" />} onPressed={tap} />
          <BetaActivityIndicator semanticLabel="正在加载" />
          <SorvaneLoadingIndicator size={48} semanticLabel="歌曲加载中" />
        </Section>
        <Section title="输入框与卡片">
          <BetaGlassField>
            <input aria-label="搜索歌曲" placeholder="搜索歌曲、歌手" />
          </BetaGlassField>
          <GlassCard radius={24} padding={18}>
            <strong>每日推荐</strong>
            <p className="kit-muted">根据你的口味，每天六点更新。</p>
          </GlassCard>
          <BetaPressSurface onTap={tap} label="最近播放">
            <div className="kit-press">最近播放 · 32 首</div>
          </BetaPressSurface>
        </Section>
        <Section title="面板">
          <LiquidGlassSurface borderRadius={30} showDragHandle className="kit-panel">
            <div className="kit-panel-content">磨砂面板，带拖动条与光晕</div>
          </LiquidGlassSurface>
          <BetaGlassMenuSurface radius={24}>
            <div className="kit-menu">
              <div>下一首播放</div>
              <div>添加到歌单</div>
            </div>
          </BetaGlassMenuSurface>
        </Section>
        <Section title="反馈">
          <BetaSuccessMark size={42} />
          <BetaGlassButton
            onPressed={() => showMusicNotice(ui, { icon: 'check_rounded', title: '已添加到喜欢' })}
          >
            成功提示
          </BetaGlassButton>
          <BetaGlassButton
            onPressed={() =>
              showMusicNotice(ui, {
                icon: 'error_outline_rounded',
                title: '操作未完成',
                message: '请检查网络后重试',
              })
            }
          >
            失败提示
          </BetaGlassButton>
          <BetaGlassButton
            onPressed={() => showMusicNotice(ui, { icon: 'content_copy_rounded', title: '已复制' })}
          >
            信息提示
          </BetaGlassButton>
          <BetaGlassButton onPressed={() => setLoginKey((key) => key + 1)}>登录成功</BetaGlassButton>
          {loginKey > 0 && <BetaLoginSuccess key={loginKey} onFinished={() => undefined} />}
        </Section>
        <Section title="弹出层">
          <BetaGlassButton onPressed={openSheet}>打开底部面板</BetaGlassButton>
          <BetaGlassButton onPressed={openDialog}>打开对话框</BetaGlassButton>
        </Section>
      </div>
    </SorvaneAdaptiveContentFrame>
  );
}

/** The adaptive frame in a box of a given (possibly fractional) width. */
function FrameProbe({ width }: { width: number }) {
  // React turns the number into pixels and the attribute carries it unrounded: width 390.5 gives a
  // 390.5px box marked data-frame-probe="390.5". The 4px child gives the frame some content with
  // height.
  return (
    <div style={{ width }} data-frame-probe={width}>
      <SorvaneAdaptiveContentFrame>
        <div style={{ height: 4 }} />
      </SorvaneAdaptiveContentFrame>
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
/**
 * A probe width wins over page, and the check is against undefined, so even 0 counts: show('dark',
 * 599.5, 'more') renders FrameProbe, not MorePieces. Calls reuse one root, so switching only the
 * theme keeps the state of the mounted page, while changing the kind of content mounts it anew.
 * Neither log is reset here.
 */
function show(mode: 'light' | 'dark', probe?: number, page: 'controls' | 'more' = 'controls'): void {
  setTheme(mode);
  const content =
    probe !== undefined ? <FrameProbe width={probe} /> : page === 'more' ? <MorePieces /> : <Controls />;
  root.render(
    <GlassBackScope registrar={systemBack.coordinator}>
      {content}
      <GlassOverlayHost />
    </GlassBackScope>,
  );
}

// These are the live objects, not copies, so a test sees current values on each read.
Object.assign(window, { glassKit: { show, log }, glassKitMore: { log: moreLog } });
show('light');
// Set after the globals exist. root.render only schedules work, so the title says that show can be
// called, not that the page is painted.
document.title = '就绪';
