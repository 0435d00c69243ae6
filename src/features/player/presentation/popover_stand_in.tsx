/*
 * Opens a menu in the shared overlay store, placed from the anchor's rectangle, and hands back the
 * route's `finished` promise. The position is worked out once from the window size at opening, so
 * a later resize does not move the menu.
 */
import type { ReactNode } from 'react';
import { glassOverlay, type OverlayRoute } from '../../../shared/widgets/glass/overlay_store.ts';
import { BetaGlassMenuSurface, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { hapticOf } from '../../../shared/widgets/glass/ui_context.tsx';
import './popover_stand_in.css';

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A glass menu beside its anchor, above it when there is more room there; a barrier tap closes it. */
export function showBetaGlassPopover<T = unknown>(
  anchorRect: AnchorRect,
  builder: (route: OverlayRoute<T>) => ReactNode,
  context: UiContext | null,
  barrierLabel: string,
  { width = 300 }: { width?: number } = {},
): Promise<T | undefined> {
  hapticOf(context, 'impact');
  const viewWidth = window.innerWidth;
  const viewHeight = window.innerHeight;
  const menuWidth = Math.min(width, viewWidth - 16);
  // Right edges line up, then the menu is kept 8 px inside the view: 300 wide in a 400 view, an
  // anchor ending at 398 gives 98, cut to 92.
  const left = Math.min(Math.max(8, anchorRect.right - menuWidth), viewWidth - menuWidth - 8);
  // On a tie the menu goes below.
  const above = anchorRect.top > viewHeight - anchorRect.bottom;
  // Pinned by `bottom`, a short menu stays next to its anchor.
  const place = above
    ? { bottom: viewHeight - anchorRect.top + 8, maxHeight: anchorRect.top - 16 }
    : { top: anchorRect.bottom + 8, maxHeight: viewHeight - anchorRect.bottom - 16 };
  const route = glassOverlay.open<T>(
    { modal: true, closeMs: () => 0 },
    (route) => (
      <>
        <button
          type="button"
          className="popover-stand-in-barrier"
          aria-label={barrierLabel}
          onClick={() => route.pop()}
        />
        <div className="popover-stand-in" role="menu" style={{ left, width: menuWidth, ...place }}>
          <BetaGlassMenuSurface radius={22}>{builder(route)}</BetaGlassMenuSurface>
        </div>
      </>
    ),
    context,
  );
  return route.finished;
}
