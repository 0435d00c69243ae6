import { type UiContext } from '../../../shared/widgets/glass/index.ts';
import { showBetaGlassPopover } from '../../../shared/widgets/glass/popovers.tsx';
import { MenuItem } from '../../../shared/widgets/menu_item.tsx';

export interface RowMenuEntry {
  readonly value: string;
  readonly label: string;
  readonly icon: string;
}

/** A row's small menu of actions beside its button; gives the chosen entry's value. */
export function showRowMenu(
  context: UiContext,
  anchor: DOMRect,
  entries: readonly RowMenuEntry[],
): Promise<string | undefined> {
  return showBetaGlassPopover<string>(
    anchor,
    (route) => (
      <div className="row-menu">
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            className="row-menu-entry"
            icon={entry.icon}
            iconSize={20}
            label={entry.label}
            onClick={() => route.pop(entry.value)}
          />
        ))}
      </div>
    ),
    context,
    '关闭歌曲操作',
    { width: 200 },
  );
}
