/*
 * Renders a trigger that opens a popover of grouped rows and hands the chosen row's id to its
 * owner. One press runs one asynchronous flow: load the popover module, measure the trigger, show
 * the rows, wait for the popover to close, report the id. That flow can outlive the render it
 * began in, so one ref blocks a second flow meanwhile and another supplies the newest sections and
 * callback.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  BetaIconButton,
  BetaPressSurface,
  KitIcon,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { afterFirstPage } from '../../../../core/navigation/first_page_settled.ts';
import { MenuItem } from '../../../../shared/widgets/menu_item.tsx';
import './player_more_menu.css';

// The popover is shown only after a tap: it loads once the first page has settled, or at the press.
const loadPopovers = () => import('../../../../shared/widgets/glass/popovers.tsx');

/** One row of the menu. */
export interface PlayerMenuAction {
  /**
   * This is the React key within a section and all that `onSelected` receives, so rows sharing an
   * id could not be told apart, even across sections.
   */
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  /**
   * Adds the check mark and `aria-current`; a selected row can still be chosen and is reported
   * like the others.
   */
  readonly selected?: boolean;
}

/**
 * A button that opens a sectioned glass popover of actions and reports the chosen row's id. Without
 * `child` the trigger is a white ellipsis icon button on the ambient icon-button background.
 */
export function PlayerMoreMenu({
  sections,
  onSelected,
  child,
  tooltip,
  width,
}: {
  sections: readonly (readonly PlayerMenuAction[])[];
  onSelected: (id: string) => void;
  child?: ReactNode;
  tooltip: string;
  width: number;
}) {
  const ui = useUiContext();
  const anchor = useRef<HTMLSpanElement>(null);
  const isOpen = useRef(false);
  const latest = useRef({ sections, onSelected });
  // Without a dependency list this runs after every render, which keeps `latest` in step with the
  // props while `open` is waiting.
  useEffect(() => {
    latest.current = { sections, onSelected };
  });
  // A failed early load is swallowed here because nobody has asked for the menu yet; `open` calls
  // the loader again.
  useEffect(() => {
    void afterFirstPage(loadPopovers).catch(() => undefined);
  }, []);

  const open = async (): Promise<void> => {
    const element = anchor.current;
    // The flag is set before the first await, so a second press during loading returns here and
    // does not open a second popover.
    if (isOpen.current || !element?.isConnected) return;
    isOpen.current = true;
    try {
      const { anchorRectOf, showBetaGlassPopover } = await loadPopovers();
      // The page or the trigger may have gone while the module loaded, and a detached element has
      // no position to anchor to.
      if (!ui.mounted || !element.isConnected) return;
      const rect = anchorRectOf(element);
      const dark = document.documentElement.dataset.sorvaneBrightness === 'dark';
      // Settles when the popover closes: `route.pop` carries the chosen id, and undefined counts
      // as closed without a choice.
      const id = await showBetaGlassPopover<string>(
        rect,
        (route) => (
          <MenuRows sections={latest.current.sections} dark={dark} onChoose={(chosen) => route.pop(chosen)} />
        ),
        ui,
        '关闭更多菜单',
        { width },
      );
      if (ui.mounted && id !== undefined) latest.current.onSelected(id);
    } finally {
      // Runs after an early return or an error too; a flag left set would make every later press
      // do nothing.
      isOpen.current = false;
    }
  };
  const press = (): void => {
    void open();
  };

  return (
    <span
      ref={anchor}
      className="player-more-menu-anchor"
      onPointerDown={() => void loadPopovers().catch(() => undefined)}
    >
      {child === undefined ? (
        <BetaIconButton
          icon={<KitIcon name="more_horiz" size={24} color="#fff" />}
          tooltip={tooltip}
          onPressed={press}
          backgroundColor="var(--player-icon-button-background, transparent)"
        />
      ) : (
        <span className="player-more-menu-child" title={tooltip}>
          {/* The visible child names the trigger; the tooltip describes it. */}
          <BetaPressSurface onTap={press}>{child}</BetaPressSurface>
        </span>
      )}
    </span>
  );
}

/**
 * Sections are keyed by position, having no id of their own. The divider precedes each section but
 * the first, so three sections get two dividers.
 */
function MenuRows({
  sections,
  dark,
  onChoose,
}: {
  sections: readonly (readonly PlayerMenuAction[])[];
  dark: boolean;
  onChoose: (id: string) => void;
}) {
  return (
    <div className="player-more-menu" role="menu" data-dark={dark || undefined}>
      {sections.map((section, index) => (
        <div key={index} className="player-more-menu-section" role="group">
          {index > 0 && <div className="player-more-menu-divider" role="separator" />}
          {section.map((action) => (
            <MenuItem
              key={action.id}
              className="player-more-menu-row"
              aria-current={action.selected ? 'true' : undefined}
              icon={action.icon}
              iconSize={20}
              label={action.label}
              labelClassName="player-more-menu-label"
              trailing={
                action.selected && (
                  <span className="player-more-menu-check">
                    <KitIcon name="check" size={20} />
                  </span>
                )
              }
              onClick={() => onChoose(action.id)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
