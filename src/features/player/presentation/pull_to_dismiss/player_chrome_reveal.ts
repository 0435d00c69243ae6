import { provider } from '../../../../core/di/index.ts';
import { ValueNotifier } from '../../../../shared/motion/value_notifier.ts';

/** How far the shell reveals its bottom bar while the now-playing page is pulled down (0..1). */
export const playerChromeRevealProvider = provider((ref) => {
  const reveal = new ValueNotifier(0);
  ref.onDispose(() => reveal.dispose());
  return reveal;
});
