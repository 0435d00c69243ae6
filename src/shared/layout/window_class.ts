import { namedValues, type ValueOf } from '../utils/named_values.ts';

export const SorvaneWindowClass = namedValues('compact', 'medium', 'expanded');
export type SorvaneWindowClass = ValueOf<typeof SorvaneWindowClass>;

const mediumMinWidth = 600;
const expandedMinWidth = 840;

/** Width class of the space available, in CSS pixels. */
export function sorvaneWindowClassForWidth(width: number): SorvaneWindowClass {
  if (width >= expandedMinWidth) return SorvaneWindowClass.expanded;
  if (width >= mediumMinWidth) return SorvaneWindowClass.medium;
  return SorvaneWindowClass.compact;
}

export function sorvaneUsesNavigationRailForWidth(width: number): boolean {
  return sorvaneWindowClassForWidth(width) === SorvaneWindowClass.expanded;
}

/** The widest a page may be in this space; compact spaces are not capped. */
export function sorvanePageMaxWidthFor(width: number): number {
  switch (sorvaneWindowClassForWidth(width)) {
    case SorvaneWindowClass.compact:
      return width;
    case SorvaneWindowClass.medium:
      return 760;
    case SorvaneWindowClass.expanded:
      return 1080;
  }
}

/** Free space kept below a music page's content: less beside a rail, where no bottom bar sits. */
export function sorvaneMusicPageBottomClearanceForWidth(width: number): number {
  return sorvaneUsesNavigationRailForWidth(width) ? 112 : 168;
}

/** Width of the adaptive content frame inside a space of `maxWidth`. */
export function sorvaneAdaptiveFrameWidth(maxWidth: number): number {
  return Math.min(maxWidth, sorvanePageMaxWidthFor(maxWidth));
}
