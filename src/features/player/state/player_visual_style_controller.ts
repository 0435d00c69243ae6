import { Notifier, notifierProvider } from '../../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import {
  playerVisualStyleById,
  playerVisualStyleKey,
  type PlayerVisualStyle,
} from '../domain/player_visual_style.ts';

export class PlayerVisualStyleController extends Notifier<PlayerVisualStyle> {
  build(): PlayerVisualStyle {
    const preferences = this.ref.watch(sharedPreferencesProvider);
    // An unknown or differently typed stored value reads as the default and stays until the next choice.
    try {
      return playerVisualStyleById(preferences.getString(playerVisualStyleKey));
    } catch {
      return playerVisualStyleById(null);
    }
  }

  /** Watchers see the new style at once; the write completes (or fails) afterwards. */
  async select(style: PlayerVisualStyle): Promise<void> {
    this.state = style;
    const saved = await this.ref.read(sharedPreferencesProvider).setString(playerVisualStyleKey, style);
    if (!saved) throw new Error('播放器样式未能保存');
  }
}

export const playerVisualStyleProvider = notifierProvider(() => new PlayerVisualStyleController(), {
  name: 'playerVisualStyleProvider',
});
