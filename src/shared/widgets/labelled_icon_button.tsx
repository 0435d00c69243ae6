import type { ComponentProps, ReactNode } from 'react';
import { KitIcon } from './glass/icons.tsx';

type LabelledIconButtonProps = Omit<
  ComponentProps<'button'>,
  'type' | 'title' | 'aria-label' | 'children'
> & {
  label: string;
  dataKey?: string;
} & (
    | { icon: string; size: number; glyph?: never }
    /** A glyph of another icon set, or an icon inside the caller's own box. */
    | { glyph: ReactNode; icon?: never; size?: never }
  );

/** A plain button showing only an icon; its label is both what assistive technology reads and the tooltip. */
export function LabelledIconButton({
  label,
  dataKey,
  icon,
  size,
  glyph,
  ...button
}: LabelledIconButtonProps) {
  return (
    <button type="button" data-key={dataKey} aria-label={label} title={label} {...button}>
      {icon !== undefined && size !== undefined ? <KitIcon name={icon} size={size} /> : glyph}
    </button>
  );
}
