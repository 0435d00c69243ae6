import type { CSSProperties, MouseEvent } from 'react';
import { KitIcon } from './glass/icons.tsx';

/** A plain button showing only an icon; its label is both what assistive technology reads and the tooltip. */
export function LabelledIconButton({
  className,
  label,
  icon,
  size,
  style,
  onClick,
}: {
  className: string;
  label: string;
  icon: string;
  size: number;
  style?: CSSProperties;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      style={style}
      onClick={onClick}
    >
      <KitIcon name={icon} size={size} />
    </button>
  );
}
