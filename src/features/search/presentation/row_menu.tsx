import { type UiContext } from '../../../shared/widgets/glass/index.ts';
import { MenuItem } from '../../../shared/widgets/menu_item.tsx';

export interface RowMenuEntry {
  readonly value: string;
  readonly label: string;
  readonly icon: string;
}

/** A row's small menu of actions beside its button; gives the chosen entry's value. */
export async function showRowMenu(
  context: UiContext,
  anchor: DOMRect,
  entries: readonly RowMenuEntry[],
): Promise<string | undefined> {
  // The popover's code loads with the first menu, not with the list of rows.
  const { showBetaGlassPopover } = await import('../../../shared/widgets/glass/popovers.tsx');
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
