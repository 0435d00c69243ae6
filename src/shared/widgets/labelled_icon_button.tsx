import { KitIcon } from './glass/icons.tsx';

/** A plain button showing only an icon; its label is both what assistive technology reads and the tooltip. */
export function LabelledIconButton({
  className,
  label,
  icon,
  size,
  onClick,
}: {
  className: string;
  label: string;
  icon: string;
  size: number;
  onClick: () => void;
}) {
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={onClick}>
      <KitIcon name={icon} size={size} />
    </button>
  );
}
