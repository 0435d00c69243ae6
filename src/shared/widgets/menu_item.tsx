import type { ComponentProps, ReactNode } from 'react';
import { KitIcon } from './glass/icons.tsx';

type MenuItemProps = Omit<ComponentProps<'button'>, 'type' | 'role' | 'children'> & {
  icon: string;
  iconSize: number;
  label: string;
  labelClassName?: string;
  /** What stands after the label, such as a check on the current entry. */
  trailing?: ReactNode;
};

/** One entry of a popover or sheet menu: its icon, then its label, read as a menu item. */
export function MenuItem({ icon, iconSize, label, labelClassName, trailing, ...button }: MenuItemProps) {
  return (
    <button type="button" role="menuitem" {...button}>
      <KitIcon name={icon} size={iconSize} />
      <span className={labelClassName}>{label}</span>
      {trailing}
    </button>
  );
}
