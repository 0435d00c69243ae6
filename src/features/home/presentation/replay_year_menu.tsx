/*
 * Offers a list of actions through a native select placed in a label with the caller's own
 * content. The groups are flattened into one run of options, so their borders do not show. A
 * choice reports the option's id to the caller, which owns the selection and must pass it back.
 */
import type { ReactNode } from 'react';

// Until the now-playing page's menu is in the app, the year list is the browser's own picker.
export interface YearMenuAction {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly selected?: boolean;
}

export function ReplayYearMenu({
  sections,
  onSelected,
  children,
  tooltip,
}: {
  sections: readonly (readonly YearMenuAction[])[];
  onSelected: (id: string) => void;
  children: ReactNode;
  tooltip: string;
  width: number;
}) {
  const actions = sections.flat();
  return (
    <label className="replay-year-menu" title={tooltip}>
      {children}
      <select
        aria-label={tooltip}
        value={actions.find((action) => action.selected)?.id}
        onChange={(event) => onSelected(event.target.value)}
      >
        {actions.map((action) => (
          <option key={action.id} value={action.id}>
            {action.label}
          </option>
        ))}
      </select>
    </label>
  );
}
