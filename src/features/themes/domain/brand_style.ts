/*
 * Holds two independent sets of choices, the brand style and the start-up style, each looked up
 * from a stored or received id. Neither lookup fails: an id that matches nothing gives coral for
 * the first and the first static style for the second. A saved start-up style travels from the
 * preference store through `readText` into the id lookup, which hands back one of the shared
 * frozen entries.
 */
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { readText } from './preference_reading.ts';

export type AppBrandStyle = 'coral' | 'morningMist' | 'midnightVinyl';

export const appBrandStyles: readonly AppBrandStyle[] = ['coral', 'morningMist', 'midnightVinyl'];

/**
 * Ids differ from the type's names, as in morningMist and 'morning_mist'. Both directions of the
 * conversion use this table, so they cannot drift apart, and the Record type makes a new style
 * without an id a compile error.
 */
const brandStyleIds: Record<AppBrandStyle, string> = {
  coral: 'coral',
  morningMist: 'morning_mist',
  midnightVinyl: 'midnight_vinyl',
};

export function appBrandStyleId(style: AppBrandStyle): string {
  return brandStyleIds[style];
}

/** The style with this id; anything else (including no answer) is coral. */
export function appBrandStyleById(id: unknown): AppBrandStyle {
  // Strict comparison lets any value in unchecked: 'midnight_vinyl' finds midnightVinyl, while the
  // type's own spelling 'midnightVinyl', a number or null ends at coral.
  return appBrandStyles.find((style) => brandStyleIds[style] === id) ?? 'coral';
}

export const appBrandStyleKey = 'app_brand_style';

/**
 * `name` equals the key in the table below, while `id` is the text the lookup compares:
 * companionsOne has the id 'video-one'.
 */
export interface StartupStyle {
  readonly name: 'staticOne' | 'staticTwo' | 'companionsOne' | 'companionsTwo' | 'classic';
  readonly id: string;
  readonly label: string;
  readonly assetBase: string | null;
  readonly isStatic: boolean;
  /** The launch video: the asset base plus ".mp4" for a video style. */
  readonly videoAsset: string | null;
  /** The still: ".png" for a static style, ".webp" for the others. */
  readonly posterAsset: string | null;
}

function startupStyle(
  name: StartupStyle['name'],
  id: string,
  label: string,
  assetBase: string | null,
  isStatic: boolean,
): StartupStyle {
  // Both asset paths derive from the base: 'companions-1' as a video gives 'companions-1.mp4' and
  // 'companions-1.webp', a static base gives only a '.png', and a null base gives neither. Frozen
  // because every caller shares the same object.
  return Object.freeze({
    name,
    id,
    label,
    assetBase,
    isStatic,
    videoAsset: assetBase !== null && !isStatic ? `${assetBase}.mp4` : null,
    posterAsset: assetBase === null ? null : `${assetBase}${isStatic ? '.png' : '.webp'}`,
  });
}

/**
 * Shares its name with the interface above; types and values live in separate namespaces, so one
 * import serves both.
 */
export const StartupStyle = {
  staticOne: startupStyle(
    'staticOne',
    'static-one',
    '音乐伙伴 · 静态',
    'assets/branding/startup/companions-static-1',
    true,
  ),
  staticTwo: startupStyle(
    'staticTwo',
    'static-two',
    '声音伙伴 · 静态',
    'assets/branding/startup/companions-static-2',
    true,
  ),
  companionsOne: startupStyle(
    'companionsOne',
    'video-one',
    '音乐伙伴',
    'assets/branding/startup/companions-1',
    false,
  ),
  companionsTwo: startupStyle(
    'companionsTwo',
    'video-two',
    '唱片派对',
    'assets/branding/startup/companions-2',
    false,
  ),
  classic: startupStyle('classic', 'classic', '经典启动页', null, false),
} as const;

/** In declaration order. */
export const startupStyles: readonly StartupStyle[] = [
  StartupStyle.staticOne,
  StartupStyle.staticTwo,
  StartupStyle.companionsOne,
  StartupStyle.companionsTwo,
  StartupStyle.classic,
];

export const startupStyleKey = 'beta12_startup_style';
export const staticStartupMigratedKey = 'beta19_static_startup_migrated';

export function startupStyleById(id: string | null | undefined): StartupStyle {
  // Compares ids, not names, so 'staticTwo' is unknown here and falls back, as null does.
  return startupStyles.find((style) => style.id === id) ?? StartupStyle.staticOne;
}

/** The launch style chosen for this start; missing or unknown reads as the first static style. */
export function savedStartupStyle(preferences: PreferenceStore): StartupStyle {
  return startupStyleById(readText(preferences, startupStyleKey));
}
