/** The app's looks: three classic presets that can be in force and the character presets kept for art. */

export type MusicThemeIp = 'classic' | 'shinchan' | 'helloKitty' | 'kuromi';
/**
 * The annotation checks that each entry is valid, not that the list is complete, so a name added
 * to the type must be added here by hand.
 */
export const musicThemeIps: readonly MusicThemeIp[] = ['classic', 'shinchan', 'helloKitty', 'kuromi'];

export type ThemeMotion =
  'none' | 'drift' | 'rain' | 'parade' | 'dream' | 'petals' | 'carousel' | 'stickers' | 'vinyl';

/** The system, light or dark look the app and the launch screen take. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** x, y in −1..1 from left to right and top to bottom. */
export interface Alignment {
  /**
   * -1 is the left edge, 0 the middle and 1 the right edge, so 0.72 lies (0.72 + 1) / 2 = 86% of
   * the way across.
   */
  readonly x: number;
  /**
   * Grows downwards: 0.75 lies 87.5% of the way down.
   */
  readonly y: number;
}

export interface MusicThemePreset {
  /**
   * Must be unique. With a duplicate, both rows would stay in the preset list but the lookup map
   * would keep only the later one.
   */
  readonly id: string;
  /**
   * Decides more than grouping: only 'classic' presets can be in force, and the other values
   * select the folder for playlist covers.
   */
  readonly ip: MusicThemeIp;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /**
   * Null for the three classic presets, which have colours but no picture.
   */
  readonly imageAsset: string | null;
  /** Portrait variant of the picture. */
  readonly mobileImageAsset: string | null;
  /** The two colours of the background gradient, 0xAARRGGBB. */
  readonly backgroundColors: readonly [number, number];
  readonly accentColor: number;
  readonly motion: ThemeMotion;
  readonly imageAlignment: Alignment;
  /**
   * Not the whole answer for the preset that follows the system: its row says false, so
   * `followsSystem` has to be looked at first.
   */
  readonly isDark: boolean;
  /**
   * Not a column of the table; it is derived from the id and is true for 'classic-system' alone.
   */
  readonly followsSystem: boolean;
}

const white = 0xffffffff;
/**
 * The leading ff is the alpha; a plain 0 would be fully transparent instead of black.
 */
const black = 0xff000000;
/**
 * One object shared by many rows. The mapping below freezes it with the first row that uses it,
 * and freezing it again for later rows changes nothing.
 */
const centre: Alignment = { x: 0, y: 0 };
const gallery = 'assets/images/theme_gallery/';
/**
 * Takes the number as two-digit text, the same form `themedPlaylistCover` builds, so '09' here is
 * the picture that slot 8 gets there.
 */
const shinchanCover = (n: string): string => `assets/images/theme_playlists/shinchan/cover-${n}.jpg`;

/**
 * Fields are matched by position with the destructuring in `musicThemePresets`, so both must
 * change together. Neighbours of the same type, such as title and subtitle, can be swapped without
 * a compile error. The last entry is optional and becomes null when left out.
 */
type Row = [
  id: string,
  ip: MusicThemeIp,
  title: string,
  subtitle: string,
  description: string,
  image: string | null,
  colors: [number, number],
  accent: number,
  motion: ThemeMotion,
  alignment: Alignment,
  isDark: boolean,
  mobileImage?: string,
];

// prettier-ignore
const rows: Row[] = [
  ['classic', 'classic', '浅色模式', '浅色 · 无背景装饰', '使用纯白页面背景，让内容与控件保持清晰克制', null, [white, white], 0xff465cc7, 'none', centre, false],
  ['classic-dark', 'classic', '深色模式', '深色 · 无背景装饰', '使用纯黑页面背景，让文字与控件保持稳定对比', null, [black, black], 0xff91a5ff, 'none', centre, true],
  ['classic-system', 'classic', '跟随系统', '自动 · 与系统同步', '根据手机当前的浅色或深色外观自动切换', null, [white, black], 0xff465cc7, 'none', centre, false],
  ['kasukabe-sky', 'shinchan', '春日部晴空', '晴天与彩虹', '明亮轻快的春日部晴空', shinchanCover('09'), [0xffbdebff, 0xfffff7d8], 0xffd18b22, 'none', { x: 0.35, y: 0 }, false],
  ['family-picnic', 'shinchan', '野原家野餐', '草地与微风', '柔和清新的野原家野餐日', shinchanCover('03'), [0xffdff4c7, 0xfffff1c7], 0xff48a868, 'none', centre, false],
  ['sunset-road', 'shinchan', '放学晚霞', '橘粉夕阳', '暖橘色的放学回家路', shinchanCover('15'), [0xffffc98f, 0xff9fc8ee], 0xff4a86d8, 'none', centre, false],
  ['starry-radio', 'shinchan', '春日部夜电台', '深蓝星光', '适合夜间听歌的春日部电台', shinchanCover('10'), [0xff18274b, 0xff474a86], 0xffffc857, 'none', centre, true],
  ['crayon-room', 'shinchan', '蜡笔涂鸦屋', '奶油漫画感', '像蜡笔画一样温暖的室内背景', shinchanCover('07'), [0xffffe7b5, 0xffafcdf3], 0xffd18b22, 'none', centre, false],
  ['rainy-day', 'shinchan', '小新雨天', '雨滴与水蓝', '和撑伞小新一起听雨', shinchanCover('01'), [0xffb8ddeb, 0xffd9e9f0], 0xff368fb7, 'none', centre, false],
  ['midnight-cinema', 'shinchan', '春日部深夜影院', '专属暗色主题', '电影光影里的深夜音乐空间', shinchanCover('02'), [0xff11182a, 0xff273d68], 0xff91a5ff, 'none', centre, true],
  ['motion-walk', 'shinchan', '放学晴空', '小新、小白与纸飞机', '和小新、小白沿着晴空街道随音乐回家', `${gallery}motion-walk-shinchan-scene.webp`, [0xff9edcff, 0xfffff0b7], 0xffd18b22, 'drift', centre, false],
  ['motion-rain', 'shinchan', '雷雨夜行', '小新、小白与雨夜水花', '和披着雨衣的小新踏过随音乐落下的雨幕', `${gallery}motion-rain-shinchan-scene.webp`, [0xff111a35, 0xff334e73], 0xff70b7ff, 'rain', centre, true],
  ['motion-parade', 'shinchan', '春日部庆典巡游', '小新、小白与庆典舞步', '跟着小新的祭典舞步感受灯笼与彩纸律动', `${gallery}motion-parade-shinchan-scene.webp`, [0xffffd38f, 0xff8cc4e8], 0xff2e9b82, 'parade', centre, false],
  ['hello-kitty-garden', 'helloKitty', 'Kitty 草莓花园', '草莓、蝴蝶结与午后茶会', '奶油白和草莓红组成的甜点花园', `${gallery}hello-kitty-main.png`, [0xfffff8ed, 0xffdceeff], 0xff3e78b8, 'none', { x: 0.72, y: 0.75 }, false],
  ['hello-kitty-midnight', 'helloKitty', 'Kitty 蓝丝绒夜宴', '蓝丝绒夜幕与香槟金', '午夜甜点桌的柔光氛围', `${gallery}hello-kitty-friends.png`, [0xff111a2e, 0xff29466f], 0xffd8ad63, 'none', centre, true],
  ['hello-kitty-dream', 'helloKitty', 'Kitty 云端梦游', '云朵、爱心与漂浮丝带', 'Kitty 乘着云朵穿过粉蓝色梦境', `${gallery}hello-kitty-angel.png`, [0xffd9ecff, 0xffe6e3ff], 0xff687dd2, 'dream', { x: -0.55, y: 0.72 }, false],
  ['hello-kitty-patisserie', 'helloKitty', 'Kitty 草莓甜品屋', '奶油蛋糕、茶杯与粉色磁带', '温暖的午后甜品台', `${gallery}kitty-strawberry-patisserie.webp`, [0xfffff0d9, 0xffddeeff], 0xff3e78b8, 'none', centre, false],
  ['hello-kitty-ribbon-cinema', 'helloKitty', 'Kitty 缎带影院', '舞台幕布、胶片与蝴蝶结', '柔和复古的蝴蝶结放映室', `${gallery}kitty-ribbon-cinema.webp`, [0xff121a2b, 0xff31547d], 0xffe3b66d, 'none', centre, true],
  ['hello-kitty-sakura-breeze', 'helloKitty', 'Kitty 樱花纸笺', '花瓣、信笺与轻风', '樱花纸笺在音乐页缓缓掠过', `${gallery}kitty-sakura-letter.webp`, [0xffedf4ff, 0xffdce8ff], 0xff6078c8, 'petals', centre, false],
  ['hello-kitty-candy-carousel', 'helloKitty', 'Kitty 月光旋转木马', '粉金木马、纸灯与星星乐谱', '月光游园会随着旋律缓慢转动', `${gallery}kitty-carousel-sunrise.webp`, [0xff1d2138, 0xff41466f], 0xfff1c66d, 'carousel', centre, true, `${gallery}kitty-carousel-mobile.webp`],
  ['kuromi-neon', 'kuromi', '库洛米霓虹卧室', '黑莓紫与朋克格纹', '俏皮反叛的霓虹音乐房间', `${gallery}kuromi-main.png`, [0xff17152d, 0xff493a78], 0xff8b70e8, 'none', { x: -0.6, y: 0.72 }, true],
  ['kuromi-midnight', 'kuromi', '库洛米暗夜舞台', '黑曜石舞台与霓虹粉', '金属铆钉点亮深夜舞台', `${gallery}kuromi-midnight-stage.webp`, [0xff10111b, 0xff382e63], 0xff8b70e8, 'none', centre, true],
  ['kuromi-night-flight', 'kuromi', '库洛米午夜飞行', '弯月、星芒与飞行轨迹', '库洛米掠过紫色夜空', `${gallery}kuromi-melody.png`, [0xff17122b, 0xff5e3b91], 0xff9a7af0, 'drift', { x: 0.65, y: 0.7 }, true],
  ['kuromi-arcade-noir', 'kuromi', '库洛米月光街机厅', '街机、镜面球与紫色黑胶', '月光霓虹组成的深色音乐角落', `${gallery}kuromi-arcade-noir.webp`, [0xff0d0d17, 0xff342b57], 0xff8068de, 'none', centre, true],
  ['kuromi-violet-library', 'kuromi', '库洛米紫夜书房', '紫墨、旧书与星图', '把反叛感收进安静的夜读书房', `${gallery}kuromi-violet-library.webp`, [0xff171124, 0xff553a6a], 0xffcf85ff, 'none', centre, true],
  ['kuromi-sticker-storm', 'kuromi', '库洛米贴纸风暴', '贴纸、星星与涂鸦', '手帐贴纸随着节拍在页面里飞舞', `${gallery}kuromi-sticker-storm.webp`, [0xff18152d, 0xff574585], 0xff9a7af0, 'stickers', centre, true],
  ['kuromi-vinyl-rush', 'kuromi', '库洛米黑胶夜行', '紫曜黑胶、星夜与涂鸦节拍', '紫黑唱片舞台随播放节拍缓慢旋转', `${gallery}kuromi-vinyl-night.webp`, [0xff10101b, 0xff3c315f], 0xff8068de, 'vinyl', centre, true],
];

/** Every preset, in table order. */
export const musicThemePresets: readonly MusicThemePreset[] = rows.map(
  ([id, ip, title, subtitle, description, image, colors, accent, motion, alignment, isDark, mobile]) =>
    Object.freeze({
      id,
      ip,
      title,
      subtitle,
      description,
      imageAsset: image,
      mobileImageAsset: mobile ?? null,
      backgroundColors: Object.freeze<[number, number]>(colors),
      accentColor: accent,
      motion,
      imageAlignment: Object.freeze(alignment),
      isDark,
      followsSystem: id === 'classic-system',
    }),
);

/**
 * Has to be built before the constants below, which look themselves up in it while the module
 * loads.
 */
const byId = new Map(musicThemePresets.map((preset) => [preset.id, preset]));

/**
 * For ids the code itself depends on. Renaming one of those rows makes the import fail at once,
 * rather than letting an undefined preset travel further; ids from outside go through
 * `musicThemePresetById`, which falls back instead.
 */
function required(id: string): MusicThemePreset {
  const preset = byId.get(id);
  if (!preset) throw new Error(`missing preset ${id}`);
  return preset;
}

export const classicPreset = required('classic');
export const classicDarkPreset = required('classic-dark');
export const classicSystemPreset = required('classic-system');

/** The preset with this id; a missing or unknown id names the preset that follows the system. */
export function musicThemePresetById(id: string | null | undefined): MusicThemePreset {
  // Null and undefined skip the map; an id the map lacks gives undefined too, so all three cases
  // end at the same fallback.
  return (id != null ? byId.get(id) : undefined) ?? classicSystemPreset;
}

/** The preset that can actually be in force for an id: only classic presets are; others fall back. */
export function availableMusicThemePreset(id: string | null | undefined): MusicThemePreset {
  // Two different fallbacks meet here. A missing or unknown id has already become
  // 'classic-system', which is classic and passes through.
  const preset = musicThemePresetById(id);
  // A known character preset such as 'kuromi-neon' turns into the light classic preset, not the
  // one following the system, and its own dark flag is lost.
  return preset.ip === 'classic' ? preset : classicPreset;
}

/** The look a preset asks of the app and the launch screen. */
export function themeModeOfPreset(preset: MusicThemePreset): ThemeMode {
  // Must come before the dark test: 'classic-system' has isDark false and would otherwise be
  // reported as 'light'.
  if (preset.followsSystem) return 'system';
  return preset.isDark ? 'dark' : 'light';
}

/** A themed playlist's cover for a slot 0..15, or the fallback for classic presets and other slots. */
export function themedPlaylistCover(fallback: string, slot: number, preset: MusicThemePreset): string {
  // The integer test also turns away NaN and fractions such as 2.5, which would otherwise end up
  // in the file name. Ruling out 'classic' here narrows the type to the three values below, so the
  // switch needs no default.
  if (preset.ip === 'classic' || !Number.isInteger(slot) || slot < 0 || slot >= 16) return fallback;
  // Files count from 01 while slots count from 0: slot 0 gives '01', slot 8 gives '09' and slot 15
  // gives '16'.
  const n = String(slot + 1).padStart(2, '0');
  switch (preset.ip) {
    case 'shinchan':
      // This set is .jpg while the other two are .png, so the extension cannot be shared between
      // the branches.
      return `assets/images/theme_playlists/shinchan/cover-${n}.jpg`;
    case 'helloKitty':
      return `assets/images/theme_playlists/hello_kitty/cover-${n}.png`;
    case 'kuromi':
      return `assets/images/theme_playlists/kuromi/cover-${n}.png`;
  }
}
