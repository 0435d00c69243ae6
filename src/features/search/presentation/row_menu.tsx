import { KitIcon, showBetaGlassPopover, type UiContext } from '../../../shared/widgets/glass/index.ts';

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
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="row-menu-entry"
            onClick={() => route.pop(entry.value)}
          >
            <KitIcon name={entry.icon} size={20} />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    ),
    context,
    '关闭歌曲操作',
    { width: 200 },
  );
}
