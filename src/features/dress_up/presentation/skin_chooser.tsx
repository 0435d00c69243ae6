/*
 * Shows the skin in use and lets the user choose another from the same family. Two providers feed
 * it: the selected preset is what the user picked, and the effective one is what is being drawn,
 * which matters when the pick follows the system brightness. The preview combines both, while the
 * groups depend on the selected preset alone. A tap on a card sends the preset's id to the theme
 * notifier, and the watched providers then redraw the preview and the marks.
 */
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { KitIcon } from '../../../shared/widgets/glass/index.ts';
import { musicThemePresets, type MusicThemePreset } from '../../themes/domain/music_theme_preset.ts';
import { decorativeAsset } from '../../themes/presentation/asset_url.ts';
import { effectiveMusicThemeProvider, musicThemeProvider } from '../../themes/providers.ts';
import { argbCss } from '../../../shared/utils/argb_color.ts';
import { objectPosition } from '../../themes/presentation/background/theme_background_basics.ts';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';
import '../../../shared/widgets/glass/icon_groups/dress_up_icons.tsx';

export type ThemeMode = 'light' | 'dark' | 'system';

export function presetMode(preset: MusicThemePreset): ThemeMode {
  // Tested first because a preset that follows the system also carries an `isDark` value, which
  // would otherwise file it under light or dark.
  if (preset.followsSystem) return 'system';
  return preset.isDark ? 'dark' : 'light';
}

/**
 * Fixed looks for the mode cards, independent of the preset's own background colours. `ink` is
 * used both as the text colour and as the `--ink` style variable.
 */
const modeLooks: Record<ThemeMode, { gradient: string; ink: string; icon: string; caption: string }> = {
  light: {
    gradient: 'linear-gradient(to bottom right, #ffffff, #f2edf0)',
    ink: '#242329',
    icon: 'light_mode',
    caption: '明亮',
  },
  dark: {
    gradient: 'linear-gradient(to bottom right, #25252a, #050506)',
    ink: '#ffffff',
    icon: 'dark_mode',
    caption: '夜间',
  },
  system: {
    gradient: 'linear-gradient(to bottom right, #8c8990, #29282e)',
    ink: '#ffffff',
    icon: 'brightness_auto',
    caption: '自动',
  },
};

/** The mode card's title: the preset's title with its first "模式" taken out. */
export function modeCardTitle(preset: MusicThemePreset): string {
  // A string pattern replaces only the first match: '浅色模式' becomes '浅色', and a title without the
  // word comes back unchanged.
  return preset.title.replace('模式', '');
}

/** The skins of a family, split into the still ones and the moving ones, in table order. */
export function presetGroups(family: MusicThemePreset['ip']): {
  still: MusicThemePreset[];
  moving: MusicThemePreset[];
} {
  const members = musicThemePresets.filter((preset) => preset.ip === family);
  // The two tests are exact opposites, so a member lands in one list and not in both. Any motion
  // value other than 'none' counts as moving, including one added later. A family without presets
  // gives two empty lists.
  return {
    still: members.filter((preset) => preset.motion === 'none'),
    moving: members.filter((preset) => preset.motion !== 'none'),
  };
}

/**
 * Expects the effective preset: one that follows the system does not itself tell which brightness
 * is in force.
 */
function brightnessNote(effective: MusicThemePreset): string {
  return effective.isDark ? '当前：深色' : '当前：浅色';
}

/** The current skin: a small mode card for the classic looks, a picture card for a character skin. */
export function ThemePreview() {
  // Supplies the words, while the effective preset below supplies colours and picture. When the
  // system turns dark, a skin that follows it keeps its title but changes its look.
  const selected = useWatch(musicThemeProvider);
  const effective = useWatch(effectiveMusicThemeProvider);
  if (effective.ip === 'classic') return <ClassicThemePreview selected={selected} effective={effective} />;
  // The mobile picture wins and the general one is used only when that is null or undefined. With
  // neither, the gradient stands alone.
  const image = effective.mobileImageAsset ?? effective.imageAsset;
  const [from, to] = effective.backgroundColors;
  return (
    <div
      className="skin-preview"
      data-key="theme-preview"
      style={{ background: `linear-gradient(to right, ${argbCss(from)}, ${argbCss(to)})` }}
    >
      {image && <PresetImage asset={image} preset={effective} />}
      <div className="skin-preview__scrim" />
      <div className="skin-preview__text">
        <strong>{selected.title}</strong>
        <span>{selected.description}</span>
      </div>
      {selected.followsSystem && <span className="skin-preview__pill">{brightnessNote(effective)}</span>}
    </div>
  );
}

function ClassicThemePreview({
  selected,
  effective,
}: {
  selected: MusicThemePreset;
  effective: MusicThemePreset;
}) {
  // Follows the effective brightness, as the background does, so the text keeps its contrast when
  // the system switches.
  const ink = effective.isDark ? '#ffffff' : '#242329';
  // Following the system is checked before brightness. With such a skin on a dark system the card
  // shows 'brightness_auto' with white ink and the note '当前：深色'; a fixed dark skin shows
  // 'dark_mode' and '已启用'.
  const icon = selected.followsSystem ? 'brightness_auto' : effective.isDark ? 'dark_mode' : 'light_mode';
  // The cast further down is needed because React's style type does not accept custom properties
  // such as `--ink`.
  return (
    <div
      className="classic-skin-preview"
      data-key="classic-theme-preview"
      style={
        {
          background: argbCss(effective.backgroundColors[0]),
          color: ink,
          '--ink': ink,
        } as React.CSSProperties
      }
    >
      <span className="classic-skin-preview__tile">
        <KitIcon name={icon} size={21} />
      </span>
      <span className="classic-skin-preview__text">
        <strong>{selected.title}</strong>
        <span>{selected.subtitle}</span>
      </span>
      <span className="classic-skin-preview__pill">
        {selected.followsSystem ? brightnessNote(effective) : '已启用'}
      </span>
    </div>
  );
}

/** The still and moving skins of the selected skin's family. */
export function SkinGroups() {
  const container = useContainer();
  const selected = useWatch(musicThemeProvider);
  // Grouped by the family of the selected skin, so skins of other families are not offered here.
  const { still, moving } = presetGroups(selected.ip);
  // Does not wait for the selection. The marks move when the watched provider changes, so no local
  // state has to be kept in step with it.
  const choose = (id: string): void => {
    void container.read(musicThemeProvider.notifier).select(id);
  };
  return (
    <div className="skin-groups">
      {skinGroupTitles.map(({ title, note, kind }) => {
        // An empty list makes the expression below false, which React draws as nothing, so a
        // family without moving skins shows no empty heading.
        const presets = kind === 'still' ? still : moving;
        return (
          presets.length > 0 && (
            <PresetGroup
              key={kind}
              title={title}
              note={note}
              presets={presets}
              selectedId={selected.id}
              onSelect={choose}
            />
          )
        );
      })}
    </div>
  );
}

/**
 * The order here is the order on screen. `as const` keeps `kind` as the literals 'still' and
 * 'moving', so a misspelt comparison does not compile.
 */
const skinGroupTitles = [
  { kind: 'still', title: '静态皮肤', note: '安静耐看的固定画面' },
  { kind: 'moving', title: '动态皮肤', note: '角色与场景持续运动' },
] as const;

function PresetGroup({
  title,
  note,
  presets,
  selectedId,
  onSelect,
}: {
  title: string;
  note: string;
  presets: readonly MusicThemePreset[];
  selectedId: string;
  onSelect: (id: string) => void;
}) {
  // Both conditions count. Three character skins fail the family test and two classic ones would
  // fail the length test, so either group would get the illustrated grid.
  const modeRow = presets.length === 3 && presets.every((preset) => preset.ip === 'classic');
  // Capitalised because JSX reads a lower-case name as an HTML tag. Both components take
  // `PresetCardProps`, so the list below need not know which one it draws.
  const Card = modeRow ? ThemeModePresetCard : IllustratedPresetCard;
  return (
    <section className="preset-group" aria-label={title}>
      <header className="preset-group__header">
        <strong>{title}</strong>
        <span className="preset-group__note">{note}</span>
        <span className="preset-group__count">{`${presets.length} 套`}</span>
      </header>
      <div
        className={modeRow ? 'preset-group__modes' : 'preset-group__grid'}
        data-key={modeRow ? 'classic-theme-mode-row' : undefined}
      >
        {presets.map((preset) => (
          <Card
            key={preset.id}
            preset={preset}
            selected={preset.id === selectedId}
            onTap={() => onSelect(preset.id)}
          />
        ))}
      </div>
    </section>
  );
}

interface PresetCardProps {
  preset: MusicThemePreset;
  selected: boolean;
  onTap: () => void;
}

/**
 * The check badge stays in the markup whether chosen or not. `selected || undefined` drops the
 * `data-shown` attribute when false; a plain false would be written out as "false" and still match
 * a selector that tests for its presence.
 */
function ThemeModePresetCard({ preset, selected, onTap }: PresetCardProps) {
  const mode = presetMode(preset);
  const look = modeLooks[mode];
  return (
    <ChoiceButton
      className="theme-mode-card"
      dataKey={`theme-mode-${preset.id}`}
      data-mode={mode}
      selected={selected}
      aria-label={preset.title}
      onClick={onTap}
      style={{ background: look.gradient, color: look.ink, '--ink': look.ink } as React.CSSProperties}
    >
      <span className="theme-mode-card__top">
        <span className="theme-mode-card__tile">
          <KitIcon name={look.icon} size={18} />
        </span>
        <span className="theme-mode-card__badge" data-shown={selected || undefined}>
          <KitIcon name="check" size={14} />
        </span>
      </span>
      <span className="theme-mode-card__title">{modeCardTitle(preset)}</span>
      <span className="theme-mode-card__caption">{look.caption}</span>
    </ChoiceButton>
  );
}

/**
 * Draws from the preset's own colours and picture, not from the effective theme, so a card looks
 * the same whichever skin is in use. Unlike the mode card's badge, the ring and check exist only
 * while it is selected.
 */
function IllustratedPresetCard({ preset, selected, onTap }: PresetCardProps) {
  const image = preset.mobileImageAsset ?? preset.imageAsset;
  const [from, to] = preset.backgroundColors;
  return (
    <button
      type="button"
      className="illustrated-preset-card"
      data-key={`theme-preset-${preset.id}`}
      aria-pressed={selected}
      aria-label={preset.title}
      onClick={onTap}
      style={{ background: `linear-gradient(to right, ${argbCss(from)}, ${argbCss(to)})` }}
    >
      {image && <PresetImage asset={image} preset={preset} />}
      <span className="illustrated-preset-card__scrim" />
      <span className="illustrated-preset-card__title">{preset.title}</span>
      {selected && (
        <>
          <span className="illustrated-preset-card__ring" />
          <span className="illustrated-preset-card__check">
            <KitIcon name="check" size={15} />
          </span>
        </>
      )}
    </button>
  );
}

/** A skin's picture; one that fails to load leaves its place empty. */
function PresetImage({ asset, preset }: { asset: string; preset: MusicThemePreset }) {
  return (
    <img
      className="preset-image"
      {...decorativeAsset(asset)}
      loading="lazy"
      style={{ objectPosition: objectPosition(preset.imageAlignment) }}
      onError={(event) => {
        // Hiding keeps the element's box and removes the broken-image mark, so the gradient of the
        // surrounding card shows through and its title stays in place.
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
