/*
 * Draws the branded launch screen: a style's colours, an optional full-screen picture, the lockup
 * and, on request, a retry pill. The app shell turns the launch theme mode and the device's
 * brightness into one dark flag and hands it down through a context. The screen reads that flag,
 * picks a look from a fixed table and derives its text, lockup tint and pill colours from the
 * look's foreground. Rendered without the shell, the screen takes the context's default, light.
 */
import { createContext, useContext, useSyncExternalStore, type CSSProperties } from 'react';
import { cssColor, withOpacity } from '../../../../shared/utils/argb_color.ts';
import type { AppBrandStyle } from '../../domain/brand_style.ts';
import type { ThemeMode } from '../../domain/music_theme_preset.ts';
import { assetUrl } from '../asset_url.ts';
import { mediaQueryBrightnessSource } from '../../state/system_brightness.ts';
import './launch_surfaces.css';

/**
 * Coral shows this image as it is; the other styles pass it to the stylesheet as --lockup on a box
 * filled with the foreground colour.
 */
export const launchLockupAsset = 'assets/branding/sorvane-launch-lockup-master.png';
export const launchRetryText = '启动失败，点击重试';

interface BrandLook {
  /**
   * Colours are ARGB numbers with alpha in the top byte: 0xffd95046 is opaque #d95046.
   */
  background: number;
  foreground: number;
  /**
   * Null leaves the flat background with no image element, and the label then goes unread.
   */
  picture: string | null;
  pictureLabel: string | null;
}

const looks: Record<AppBrandStyle, BrandLook> = {
  coral: { background: 0xffd95046, foreground: 0xffffffff, picture: null, pictureLabel: null },
  morningMist: {
    background: 0xfffff7e5,
    foreground: 0xff173c4a,
    picture: 'assets/branding/dress-morning-launch.webp',
    pictureLabel: '晨雾律动启动页',
  },
  midnightVinyl: {
    background: 0xff081824,
    foreground: 0xfff4f1e8,
    picture: 'assets/branding/dress-midnight-launch-v2.webp',
    pictureLabel: '午夜唱片启动页',
  },
};

/** The colours of a brand style on the launch screen; coral's text softens under a dark theme. */
export function brandLaunchLook(style: AppBrandStyle, darkTheme: boolean): BrandLook {
  const look = looks[style];
  // The spread copies the entry, so the shared table keeps its white foreground. Otherwise the
  // table's own object is returned, which callers must not change.
  return style === 'coral' && darkTheme ? { ...look, foreground: 0xfff7f8ff } : look;
}

/**
 * Width in pixels a full-screen launch picture needs: the screen's in device pixels, within 720..1440.
 * The art is made at the upper bound; the browser decodes it at the size it is drawn.
 */
export function launchPictureDecodeWidth(screenWidth: number, devicePixelRatio: number): number {
  // A 390-pixel screen at ratio 3 gives 1170; 320 at 2 gives 640, raised to 720; 800 at 2 gives
  // 1600, cut to 1440.
  return Math.min(1440, Math.max(720, Math.ceil(screenWidth * devicePixelRatio)));
}

const LaunchDarkContext = createContext(false);

export interface SorvaneBrandedLaunchScreenProps {
  brandStyle: AppBrandStyle;
  showRetry: boolean;
  /**
   * Without a handler the pill still shows when showRetry is true, and a tap does nothing.
   */
  onRetry?: (() => void) | null;
}

/** The brand lockup over the style's colours and picture, with the retry pill after a failed start. */
export function SorvaneBrandedLaunchScreen({
  brandStyle,
  showRetry,
  onRetry,
}: SorvaneBrandedLaunchScreenProps) {
  const dark = useContext(LaunchDarkContext);
  const look = brandLaunchLook(brandStyle, dark);
  const foreground = cssColor(look.foreground);
  return (
    <div
      className="launch-surface branded-launch"
      style={{ background: cssColor(look.background), color: foreground }}
      data-brand-style={brandStyle}
    >
      {look.picture && (
        <img
          className="launch-surface__fill launch-surface__picture"
          src={assetUrl(look.picture)}
          alt={look.pictureLabel ?? ''}
          decoding="async"
          draggable={false}
        />
      )}
      <div className="branded-launch__column">
        {brandStyle === 'coral' ? (
          <div className="branded-launch__coral-box branded-launch__lockup">
            <img src={assetUrl(launchLockupAsset)} alt="Sorvane Music" draggable={false} />
          </div>
        ) : (
          <div
            className="branded-launch__tinted branded-launch__lockup"
            role="img"
            aria-label="Sorvane Music"
            style={
              {
                background: foreground,
                '--lockup': `url("${assetUrl(launchLockupAsset)}")`,
              } as CSSProperties
            }
          />
        )}
        {showRetry && (
          <button
            type="button"
            className="branded-launch__retry"
            style={{
              color: foreground,
              background: cssColor(withOpacity(look.foreground, 0.1)),
              borderColor: cssColor(withOpacity(look.foreground, 0.3)),
            }}
            onClick={() => onRetry?.()}
          >
            {launchRetryText}
          </button>
        )}
      </div>
    </div>
  );
}

export interface SorvaneBrandedLaunchAppProps extends SorvaneBrandedLaunchScreenProps {
  themeMode: ThemeMode;
}

function useSystemDark(): boolean {
  // The snapshot is a plain boolean, which React can compare by value between reads; the third
  // function answers light for server rendering.
  return useSyncExternalStore(
    (onChange) => mediaQueryBrightnessSource.subscribe(onChange),
    () => mediaQueryBrightnessSource.current() === 'dark',
    () => false,
  );
}

/** The small shell around the branded launch screen, light or dark by the launch theme mode. */
export function SorvaneBrandedLaunchApp({
  brandStyle,
  themeMode,
  showRetry,
  onRetry,
}: SorvaneBrandedLaunchAppProps) {
  const systemDark = useSystemDark();
  // A fixed mode ignores the device: 'light' on a dark device stays false, while 'system' there
  // gives true.
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  return (
    <LaunchDarkContext.Provider value={dark}>
      <div className="launch-surface" style={{ background: dark ? '#17131b' : '#d95046' }}>
        <SorvaneBrandedLaunchScreen brandStyle={brandStyle} showRetry={showRetry} onRetry={onRetry ?? null} />
      </div>
    </LaunchDarkContext.Provider>
  );
}
