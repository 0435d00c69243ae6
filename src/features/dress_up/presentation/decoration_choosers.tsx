/*
 * Pickers for how the player's progress bar is decorated: its style, its character, and the
 * weather that goes with the walker. The style and character pickers are one component that
 * switches on a kind, which selects the setting, the setter and the labels. Selection is not kept
 * locally: a click writes to the visual settings notifier, and the watched settings bring the new
 * choice back. The weather picker works the same way, but adds a failure notice and a live
 * preview.
 */
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { saveOrNotify, useUiContext } from '../../../shared/widgets/glass/index.ts';
import {
  ShinchanProgressWeather,
  shinchanWeatherForPreset,
  type ProgressDecoration,
} from '../../themes/domain/visual_settings.ts';
import { lazyPage } from '../../../core/navigation/lazy_page.tsx';
import { progressAssets } from '../../player/presentation/progress/progress_choices.ts';
import { assetUrl } from '../../themes/presentation/asset_url.ts';
import { effectiveMusicThemeProvider, themeVisualSettingsProvider } from '../../themes/providers.ts';
import { ThemeFollowIcon } from './theme_follow_icon.tsx';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';

/** The choices both pickers offer; following the skin is never one of them. */
export const offeredDecorations: readonly ProgressDecoration[] = [
  'classic',
  'shinchan',
  'helloKitty',
  'kuromi',
];

/**
 * Both tables must cover every decoration, including following the skin, which the pickers do not
 * offer; the Record type makes a missing label a compile error.
 */
export const decorationLabels: Record<'style' | 'character', Record<ProgressDecoration, string>> = {
  style: {
    followTheme: '跟随皮肤',
    classic: '经典',
    shinchan: '小新',
    helloKitty: 'Hello Kitty',
    kuromi: '库洛米',
  },
  character: {
    followTheme: '跟随皮肤',
    classic: '经典圆点',
    shinchan: '蜡笔小新',
    helloKitty: 'Hello Kitty',
    kuromi: '库洛米',
  },
};

/**
 * Partial on purpose: the classic choice is drawn with CSS alone, and following the theme has an
 * icon of its own.
 */
const decorationPictures: Partial<Record<ProgressDecoration, { asset: string; fill: string }>> = {
  shinchan: { asset: 'assets/images/theme_gallery/shinchan-avatar-v2.png', fill: '#ffe2bd' },
  helloKitty: { asset: progressAssets.heads.helloKitty, fill: '#f0f4ff' },
  kuromi: { asset: progressAssets.heads.kuromi, fill: '#f1d9ed' },
};

/**
 * The drawn and pictured icons are hidden from assistive technology, since the pickers print the
 * label beside them.
 */
export function DecorationChoiceIcon({
  value,
  kind,
}: {
  value: ProgressDecoration;
  kind: 'style' | 'character';
}) {
  // Handled before the picture lookup, which has no entry for it and would otherwise draw the
  // classic icon.
  if (value === 'followTheme') {
    return <ThemeFollowIcon kind={kind === 'style' ? 'progressStyle' : 'progressCharacter'} />;
  }
  const picture = decorationPictures[value];
  if (!picture) return <span className="decoration-icon decoration-icon--classic" aria-hidden />;
  return (
    <span className="decoration-icon" style={{ background: picture.fill }} aria-hidden>
      <img
        src={assetUrl(picture.asset)}
        alt=""
        draggable={false}
        decoding="async"
        onError={(event) => {
          // Hides a picture that fails to load but keeps its space, so the coloured background
          // remains in place of a broken image.
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
    </span>
  );
}

/** A row of decoration choices bound to the visual setting of its kind. */
function DecorationPicker({ kind }: { kind: 'style' | 'character' }) {
  const container = useContainer();
  const settings = useWatch(themeVisualSettingsProvider);
  // If the stored value is to follow the theme, it matches none of the offered choices and no
  // button appears selected.
  const value = kind === 'style' ? settings.progressStyle : settings.progressCharacter;
  const onSelect = (choice: ProgressDecoration): void => {
    // The notifier is read at the moment of the click; the watch above is what renders the picker
    // again after the change.
    const visuals = container.read(themeVisualSettingsProvider.notifier);
    void (kind === 'style' ? visuals.setProgressStyle(choice) : visuals.setProgressCharacter(choice));
  };
  return (
    <div className="decoration-picker" role="group" aria-label={kind === 'style' ? '进度条样式' : '进度角色'}>
      {offeredDecorations.map((choice) => (
        <ChoiceButton
          key={choice}
          className="decoration-choice"
          dataKey={`progress-${kind}-${choice}`}
          selected={choice === value}
          onClick={() => onSelect(choice)}
        >
          <DecorationChoiceIcon value={choice} kind={kind} />
          <span className="decoration-choice__label">{decorationLabels[kind][choice]}</span>
        </ChoiceButton>
      ))}
    </div>
  );
}

export function ProgressStylePicker() {
  return <DecorationPicker kind="style" />;
}

export function ProgressCharacterPicker() {
  return <DecorationPicker kind="character" />;
}

// The walker's painters load only while the walker is the chosen character.
const SeekDecoration = lazyPage(() => import('../../player/presentation/progress/seek_decoration.tsx'));

/** The walker's weather, chosen by hand; shown only while the progress character is the walker. */
export function ShinchanWeatherPicker() {
  const container = useContainer();
  const ui = useUiContext();
  const settings = useWatch(themeVisualSettingsProvider);
  const effective = useWatch(effectiveMusicThemeProvider);
  // A weather chosen by hand wins; without one, the effective theme's id supplies it. There is
  // thus a value to mark and preview before anything has been saved.
  const current = settings.shinchanWeather ?? shinchanWeatherForPreset(effective.id);
  // The save runs through a helper that receives the notice to show on failure, so the chips can
  // discard the returned promise.
  const choose = (weather: ShinchanProgressWeather): Promise<void> =>
    saveOrNotify(ui, () => container.read(themeVisualSettingsProvider.notifier).setShinchanWeather(weather), {
      icon: 'error_outline',
      title: '天气未保存',
      message: '请稍后重试',
    });
  // Chips are compared by name, not by object identity. The preview takes the same current weather
  // as the selected chip, while its preset and playing state are fixed, so it moves even when no
  // music is playing.
  return (
    <div className="weather-picker" data-key="shinchan-weather-picker">
      <strong className="weather-picker__title">小新天气</strong>
      <span className="weather-picker__note">手动选择，重启后保留。</span>
      <div className="weather-picker__chips" role="group" aria-label="小新天气">
        {ShinchanProgressWeather.values.map((weather) => (
          <ChoiceButton
            key={weather.name}
            className="weather-chip"
            dataKey={`shinchan-weather-${weather.name}`}
            selected={weather.name === current.name}
            onClick={() => void choose(weather)}
          >
            {weather.label}
          </ChoiceButton>
        ))}
      </div>
      <div className="weather-picker__preview" data-key="shinchan-weather-preview">
        <SeekDecoration
          part="companion"
          companion="shinchan"
          presetId="classic"
          playing
          weather={current}
          width={104}
        />
      </div>
    </div>
  );
}
