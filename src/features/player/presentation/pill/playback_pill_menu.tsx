import type { UiContext } from '../../../../shared/widgets/glass/index.ts';

/** Shows the pill's menu anchored at its rectangle and runs the chosen action. */
export function showPlaybackPillMenu(_context: UiContext, _anchor: DOMRect): Promise<void> {
  return Promise.resolve();
}
