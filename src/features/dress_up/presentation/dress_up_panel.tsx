/*
 * Draws the dress-up centre as one scrolling column and wraps the same content for a sheet or for
 * a page. The player style and background sections watch a provider and send choices to its
 * notifier, so a change comes back through the watched value, not through props. The progress
 * pickers are fetched after the first page has settled and kept in a module variable, so later
 * panels draw them on their first render. The panel itself watches the theme settings to decide
 * whether the weather picker belongs in that last section.
 */
import { useEffect, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';
import {
  BetaGlassAction,
  KitIcon,
  showMusicNotice,
  useMaybePop,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import {
  playerVisualStyleLabel,
  playerVisualStyles,
  type PlayerVisualStyle,
} from '../../player/domain/player_visual_style.ts';
import {
  PlayerVisualStagePreview,
  previewCoverAsset,
} from '../../player/presentation/stages/stage_previews.tsx';
import { VinylDisc } from '../../player/presentation/stages/vinyl_disc.tsx';
import { playerVisualStyleProvider } from '../../player/state/player_visual_style_controller.ts';
import { assetUrl } from '../../themes/presentation/asset_url.ts';
import { customBackgroundProvider, themeVisualSettingsProvider } from '../../themes/providers.ts';
import { SkinGroups, ThemePreview } from './skin_chooser.tsx';
import { StartupStylePicker } from './startup_style_picker.tsx';
import type * as DecorationChoosers from './decoration_choosers.tsx';
import { tonearmAsset } from './dress_up_assets.ts';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';
import './dress_up.css';
import '../../../shared/widgets/glass/icon_groups/dress_up_icons.tsx';

/**
 * Typed as a full `Record`, so a style added to `PlayerVisualStyle` does not compile until it has
 * a description here.
 */
const playerStyleDescriptions: Record<PlayerVisualStyle, string> = {
  cover: '封面取色与大字歌词',
  classic: '沉浸唱片与主题背景',
  aurora: '环形光轨与悬浮唱片',
  cassette: '深空环阵随节拍扩张',
  lyricStage: '流体光幕随旋律起伏',
};

export interface ThemeSettingsPanelProps {
  /**
   * When left out, the close button falls back to the navigator's pop.
   */
  onClose?: () => void;
  /**
   * Chooses only the outer wrapper; the content is the same either way.
   */
  inSheet: boolean;
}

function SettingsHeading({ title, note }: { title: string; note: string }) {
  return (
    <div className="dress-up-heading">
      <h2>{title}</h2>
      <p>{note}</p>
    </div>
  );
}

/** The one scrolling panel of the dress-up centre, in the sheet or on its page. */
export function ThemeSettingsPanel({ onClose, inSheet }: ThemeSettingsPanelProps) {
  // Called even when `onClose` is given, since hooks must run in the same order on each render.
  const maybePop = useMaybePop();
  // Watched so that switching the progress character to or from 'shinchan' redraws the open panel
  // and adds or removes the weather picker.
  const settings = useWatch(themeVisualSettingsProvider);
  const body = (
    <div className="dress-up-panel__frame">
      <div className="dress-up-panel__scroll" data-sheet-scroll="">
        <header className="dress-up-panel__header">
          <h1>装扮</h1>
          <p>选择启动页、播放器、背景与进度角色，装扮你的音乐空间。</p>
        </header>
        <SettingsHeading title="启动页" note="下次冷启动时展示，视频保留原声；后台切回不会重播。" />
        <StartupStylePicker />
        <SettingsHeading title="播放器样式" note="切换全屏播放器的布局与控制质感，播放状态不会中断。" />
        <PlayerStylePicker />
        <div className="dress-up-panel__skins">
          <ThemePreview />
          <SkinGroups />
        </div>
        <SettingsHeading title="自定义皮肤" note="选择自己的图片或静音循环视频作为音乐空间背景。" />
        <CustomBackgroundActions />
        <ProgressPickers walker={settings.progressCharacter === 'shinchan'} />
        <p className="dress-up-panel__closing">视频背景始终静音播放，并会在应用进入后台时自动暂停。</p>
      </div>
      <div className="dress-up-panel__close">
        <BetaGlassAction icon="close" tooltip="关闭装扮" onPressed={onClose ?? maybePop} />
      </div>
    </div>
  );
  if (inSheet) {
    return (
      <div className="dress-up-panel" data-key="theme-gallery-sheet-content" data-mode="sheet">
        {body}
      </div>
    );
  }
  return (
    <div
      className="dress-up-panel dress-up-panel--glass"
      data-key="theme-gallery-glass-panel"
      data-mode="page"
    >
      {body}
    </div>
  );
}

/**
 * Built from an `import type`, which is erased when compiled. A normal import of the choosers
 * would pull their code into this chunk and undo the late loading.
 */
type ProgressPickerModule = typeof DecorationChoosers;
/**
 * Shared by the panels of a run and undefined until a load succeeds. It is not React state:
 * setting it redraws nothing, so a waiting panel copies the module into its own state.
 */
let progressPickers: ProgressPickerModule | undefined;

/** Loads the progress pickers' code; a panel drawn after that shows them at once. */
export function preloadProgressPickers(): Promise<ProgressPickerModule> {
  // The assignment is also the callback's result, so one step stores the module for later panels
  // and hands it to the caller. A failed import skips it and leaves the variable as it was.
  return import('./decoration_choosers.tsx').then((module) => (progressPickers = module));
}

/**
 * The progress bar's pickers close the panel, below its first screen: their code and the decoration
 * painters load once the first page has settled, and the section shows when they are in. A failed
 * load leaves it out; the next panel tries again.
 */
function ProgressPickers({ walker }: { walker: boolean }) {
  // Starts from the shared variable: a panel opened after the load has the section in its first
  // render, an earlier one starts with undefined and waits for the effect.
  const [pickers, setPickers] = useState(progressPickers);
  useEffect(() => {
    // Skips the load when the code is already in, and also ends the second run of this effect that
    // `setPickers` causes by changing its dependency.
    if (pickers) return;
    let live = true;
    afterFirstPage(preloadProgressPickers).then(
      (module) => {
        // The import cannot be cancelled, so a panel closed meanwhile only skips its state update.
        // The module is still kept in `progressPickers` for the next panel.
        if (live) setPickers(module);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [pickers]);
  // The hooks above have run by now, so returning early is allowed. The headings are left out with
  // the pickers, so no empty section shows.
  if (!pickers) return null;
  const { ProgressCharacterPicker, ProgressStylePicker, ShinchanWeatherPicker } = pickers;
  return (
    <>
      <SettingsHeading title="进度条样式" note="进度条颜色可以独立于当前皮肤设置。" />
      <ProgressStylePicker />
      <SettingsHeading title="进度角色" note="选择在播放进度线上陪伴你的角色。" />
      <ProgressCharacterPicker />
      {walker && <ShinchanWeatherPicker />}
    </>
  );
}

/**
 * The highlighted card follows the watched provider, not the click, so it always matches the style
 * the player state holds.
 */
function PlayerStylePicker() {
  const container = useContainer();
  const ui = useUiContext();
  const current = useWatch(playerVisualStyleProvider);
  const choose = async (style: PlayerVisualStyle): Promise<void> => {
    await container.read(playerVisualStyleProvider.notifier).select(style);
    // The panel may have closed during the wait. The choice stands; only the notice is dropped, as
    // there is no mounted place to show it.
    if (!ui.mounted) return;
    showMusicNotice(ui, {
      icon: 'equalizer',
      title: `${playerVisualStyleLabel(style)}已应用`,
      message: '打开全屏播放器即可查看新样式',
    });
  };
  return (
    <div className="player-style-row">
      {playerVisualStyles.map((style) => {
        // Part of the preview's React key below, so a change of choice rebuilds the preview and
        // its animation starts from the beginning. Going from cover to aurora turns
        // `player-preview-cover-true` into `-false` and `player-preview-aurora-false` into
        // `-true`; the other cards keep their elements.
        const selected = style === current;
        return (
          <ChoiceButton
            key={style}
            className="player-style-card"
            dataKey={`player-style-${style}`}
            selected={selected}
            onClick={() => void choose(style)}
          >
            <span
              className="player-style-card__preview"
              key={`player-preview-${style}-${selected}`}
              data-key={`player-preview-${style}-${selected}`}
            >
              <PlayerStylePreview style={style} selected={selected} />
            </span>
            <span className="player-style-card__label">
              <span>{playerVisualStyleLabel(style)}</span>
              {selected && <KitIcon name="check_circle" size={15} />}
            </span>
            <span className="player-style-card__description">{playerStyleDescriptions[style]}</span>
          </ChoiceButton>
        );
      })}
    </div>
  );
}

function PlayerStylePreview({ style, selected }: { style: PlayerVisualStyle; selected: boolean }) {
  switch (style) {
    case 'cover':
      return (
        <span className="player-style-cover">
          <img src={assetUrl(previewCoverAsset)} alt="" draggable={false} decoding="async" />
        </span>
      );
    case 'classic':
      return <ClassicPlayerStylePreview selected={selected} />;
    // Takes aurora, cassette and lyricStage. Only the chosen card is told to animate, so the row
    // does not run several stages at once.
    default:
      return <PlayerVisualStagePreview style={style} animate={selected} />;
  }
}

/** A turntable: a record that turns once when its card is chosen, under the arm. */
function ClassicPlayerStylePreview({ selected }: { selected: boolean }) {
  // The arm comes after the record in the markup because it lies over it. One repeat at 2400 ms
  // means the chosen record turns for about 2.4 seconds and then rests.
  return (
    <span className="classic-player-preview" data-key="classic-player-turntable-preview">
      <span className="classic-player-preview__vinyl" data-key="classic-player-preview-vinyl">
        <VinylDisc
          artwork={previewCoverAsset}
          playing={selected}
          labelFraction={0.6}
          turnPeriodMs={2400}
          repeatCount={1}
        />
      </span>
      <img
        className="classic-player-preview__tonearm"
        data-key="classic-player-preview-tonearm"
        src={assetUrl(tonearmAsset)}
        alt=""
        draggable={false}
        onError={(event) => {
          // Hides the broken-image mark but keeps the element's box, so the layout does not shift
          // when the arm's picture cannot load.
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
    </span>
  );
}

function SettingsAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="dress-up-action" onClick={onTap}>
      <KitIcon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

/** Picking or restoring reports nothing: the background itself shows the outcome. */
function CustomBackgroundActions() {
  const container = useContainer();
  const custom = useWatch(customBackgroundProvider);
  // Looks the notifier up at the tap instead of holding one from an earlier render.
  const controller = () => container.read(customBackgroundProvider.notifier);
  // Wraps a task as a click handler: nothing starts until the tap, and a rejection is swallowed so
  // that it does not surface as an unhandled one.
  const quietly = (work: () => Promise<unknown>) => () => {
    void work().catch(() => undefined);
  };
  // The restore button needs both a path and a kind; with either one null there is no custom
  // background to clear.
  return (
    <div className="dress-up-actions">
      <SettingsAction
        icon="add_photo_alternate"
        label="选择图片"
        onTap={quietly(() => controller().pickImage())}
      />
      <SettingsAction icon="video_library" label="选择视频" onTap={quietly(() => controller().pickVideo())} />
      {custom.path !== null && custom.kind !== null && (
        <SettingsAction icon="layers_clear" label="恢复皮肤" onTap={quietly(() => controller().clear())} />
      )}
    </div>
  );
}
