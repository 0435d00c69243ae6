/**
 * Defines the progress decorations and weathers that can be chosen, a frozen settings object that
 * holds such choices, and the keys they are stored under. Plain text becomes a choice through
 * readDecoration, which turns unknown text into classic, or through fromName, which turns it into
 * null. A theme preset's id leads to a default weather instead. The weather objects are created
 * once at load and shared, so they can be compared by identity.
 */
export type ProgressDecoration = 'followTheme' | 'classic' | 'shinchan' | 'helloKitty' | 'kuromi';
export const progressDecorations: readonly ProgressDecoration[] = [
  'followTheme',
  'classic',
  'shinchan',
  'helloKitty',
  'kuromi',
];

export type ShinchanProgressWeatherName =
  'sun' | 'breeze' | 'sunset' | 'night' | 'drizzle' | 'storm' | 'parade';

export interface ShinchanProgressWeather {
  readonly name: ShinchanProgressWeatherName;
  readonly index: number;
  readonly label: string;
}

/**
 * The position in this table becomes the index and the picker's order, so moving a row changes
 * both. The const assertion keeps the names as literals, which the name type requires.
 */
const weathers: readonly ShinchanProgressWeather[] = (
  [
    ['sun', '太阳'],
    ['breeze', '微风'],
    ['sunset', '夕阳'],
    ['night', '夜晚'],
    ['drizzle', '细雨'],
    ['storm', '雷雨'],
    ['parade', '游行'],
  ] as const
).map(([name, label], index) => Object.freeze({ name, index, label }));

function weather(name: ShinchanProgressWeatherName): ShinchanProgressWeather {
  // The assertion holds while each name of the union has a row above; a name added without one
  // would compile and yield undefined.
  return weathers.find((item) => item.name === name)!;
}

export const ShinchanProgressWeather = {
  /** In the order the weather picker lists them. */
  values: weathers,
  sun: weather('sun'),
  breeze: weather('breeze'),
  sunset: weather('sunset'),
  night: weather('night'),
  drizzle: weather('drizzle'),
  storm: weather('storm'),
  parade: weather('parade'),
  // Takes text of any origin, so unlike weather() it answers null when no name matches.
  fromName(name: string | null | undefined): ShinchanProgressWeather | null {
    return weathers.find((item) => item.name === name) ?? null;
  },
};

const presetWeather: Record<string, ShinchanProgressWeatherName> = {
  'kasukabe-sky': 'sun',
  'motion-walk': 'sun',
  'family-picnic': 'breeze',
  'crayon-room': 'breeze',
  'sunset-road': 'sunset',
  'starry-radio': 'night',
  'midnight-cinema': 'night',
  'rainy-day': 'drizzle',
  'motion-rain': 'storm',
  'motion-parade': 'parade',
};

/** The walker's default weather for a theme preset. */
export function shinchanWeatherForPreset(presetId: string): ShinchanProgressWeather {
  // Ids without an entry get breeze: rainy-day gives drizzle, while classic, which is not listed,
  // gives breeze.
  return weather(presetWeather[presetId] ?? 'breeze');
}

export interface ThemeVisualSettingsFields {
  backgroundStrength: number;
  showIpDecoration: boolean;
  progressStyle: ProgressDecoration;
  progressCharacter: ProgressDecoration;
  shinchanWeather: ShinchanProgressWeather | null;
}

export class ThemeVisualSettings implements Readonly<ThemeVisualSettingsFields> {
  readonly backgroundStrength: number;
  readonly showIpDecoration: boolean;
  readonly progressStyle: ProgressDecoration;
  readonly progressCharacter: ProgressDecoration;
  readonly shinchanWeather: ShinchanProgressWeather | null;

  /**
   * Fields left out get their defaults, so an empty call gives strength 0.58, no decoration and
   * classic progress. A strength of 0 or a flag of false is kept, since only null and undefined
   * fall back.
   */
  constructor(fields: Partial<ThemeVisualSettingsFields> = {}) {
    this.backgroundStrength = fields.backgroundStrength ?? 0.58;
    this.showIpDecoration = fields.showIpDecoration ?? false;
    this.progressStyle = fields.progressStyle ?? 'classic';
    this.progressCharacter = fields.progressCharacter ?? 'classic';
    this.shinchanWeather = fields.shinchanWeather ?? null;
    Object.freeze(this);
  }

  /**
   * The given fields are spread last and win over the current ones; passing null as
   * shinchanWeather clears the chosen weather.
   */
  copyWith(fields: Partial<ThemeVisualSettingsFields>): ThemeVisualSettings {
    return new ThemeVisualSettings({
      backgroundStrength: this.backgroundStrength,
      showIpDecoration: this.showIpDecoration,
      progressStyle: this.progressStyle,
      progressCharacter: this.progressCharacter,
      shinchanWeather: this.shinchanWeather,
      ...fields,
    });
  }
}

export const visualSettingsKeys = {
  ipDecoration: 'music_ip_decoration',
  progressStyle: 'music_progress_style',
  progressCharacter: 'music_progress_character',
  shinchanWeather: 'music_shinchan_progress_weather',
} as const;

/** A stored decoration; "followTheme" and anything unknown read as classic. */
export function readDecoration(stored: string | null | undefined): ProgressDecoration {
  // followTheme is itself in the list, so without this check the search below would return it
  // unchanged.
  if (stored === 'followTheme') return 'classic';
  return progressDecorations.find((item) => item === stored) ?? 'classic';
}
