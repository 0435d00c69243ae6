import { HostChannelNames, MethodChannel, isHostUnavailable } from '../../../core/platform/host_channel.ts';
import { appBrandStyleById, appBrandStyleId, type AppBrandStyle } from '../domain/brand_style.ts';
import type { ThemeMode } from '../domain/music_theme_preset.ts';

/**
 * The host's launcher brand style and launch-screen look. A host without the channel, or one that
 * fails, simply lacks the feature: each call then answers its neutral value.
 */
export class AppBrandStyleBridge {
  constructor(private readonly channel = new MethodChannel(HostChannelNames.brandStyle)) {}

  async current(): Promise<AppBrandStyle> {
    try {
      return appBrandStyleById(await this.channel.invokeMethod('getBrandStyle'));
    } catch (error) {
      if (isHostUnavailable(error)) return 'coral';
      throw error;
    }
  }

  async select(style: AppBrandStyle): Promise<void> {
    try {
      await this.channel.invokeMethod('queueBrandStyle', { style: appBrandStyleId(style) });
    } catch (error) {
      if (!isHostUnavailable(error)) throw error;
    }
  }

  async applyQueuedStyle(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<unknown>('applyQueuedBrandStyle')) === true;
    } catch (error) {
      if (isHostUnavailable(error)) return false;
      throw error;
    }
  }

  async syncLaunchTheme(mode: ThemeMode): Promise<void> {
    try {
      await this.channel.invokeMethod('setLaunchThemeMode', { mode, updateLauncher: false });
    } catch (error) {
      if (!isHostUnavailable(error)) throw error;
    }
  }

  /** Start-up keeps the launcher on coral: only a host on another style is asked to switch. */
  async pinCoral(): Promise<void> {
    if ((await this.current()) === 'coral') return;
    await this.select('coral');
    await this.applyQueuedStyle();
  }
}

export const appBrandStyleBridge = new AppBrandStyleBridge();
