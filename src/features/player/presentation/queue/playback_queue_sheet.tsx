/*
 * Shows the queue page in a bottom sheet sized to its content. The frame watches the upcoming
 * queue and the window height, asks the queue model for a fraction of the screen, and turns it
 * back into pixels, so the sheet resizes as tracks come and go.
 */
import { useEffect, useState } from 'react';
import { upcomingQueueProvider } from '../../../../core/audio/providers.ts';
import { AsyncValue, useWatch } from '../../../../core/di/index.ts';
import { type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../../shared/widgets/glass/sheets.tsx';
import { playbackQueueSheetHeightFactorForCount } from './queue_model.ts';
import { QueuePage } from './queue_page.tsx';

function bottomInset(): number {
  const probe = document.createElement('div');
  // Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
  // computed style gives the pixels.
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = (): void => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The queue in a glass sheet whose height follows the number of upcoming tracks. */
function PlaybackQueueSheetFrame() {
  // A queue still without a value counts as empty and gets the minimum height.
  const count = (AsyncValue.valueOrUndefined(useWatch(upcomingQueueProvider)) ?? []).length;
  const screen = useScreenHeight();
  // Measured once per mount by passing the function itself; calling it here would touch the DOM on
  // every render.
  const [inset] = useState(bottomInset);
  // Three tracks, a 24 px inset and an 800 px screen give (118 + 24 + 192) / 800 = 0.4175, so 334
  // px.
  const factor = playbackQueueSheetHeightFactorForCount(count, inset, screen);
  return (
    <div className="queue-sheet-frame" style={{ height: factor * screen, paddingBottom: inset + 8 }}>
      <QueuePage asSheet />
    </div>
  );
}

/** Opens the queue sheet over the current screen; completes when it closes. */
export async function showPlaybackQueueSheet(context: UiContext): Promise<void> {
  await showLiquidGlassBottomSheet(() => <PlaybackQueueSheetFrame />, context, {
    useRootNavigator: true,
    isScrollControlled: true,
    barrierColor: 'rgba(0, 0, 0, 0.46)',
    showDragHandle: false,
    sheetAnimationStyle: { duration: 280, reverseDuration: 220 },
    semanticLabel: '播放列表',
  });
}
