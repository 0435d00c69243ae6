// The text fields' editing menu (paste, select, select all, line break, "#"): its entries, place and panel.

import { useEffect, useRef, useState } from 'react';
import { KitIcon } from './icons.tsx';
import { animationsDisabled } from './motion.ts';
import { useRoutePhase } from './overlay_host.tsx';
import { glassOverlay, type OverlayRoute } from './overlay_store.ts';
import {
  AnchoredGlassMenu,
  BetaMenuLayout,
  currentScreenMetrics,
  useRouteAnimation,
  type AnchorRect,
} from './popovers.tsx';
import type { UiContext } from './ui_context.tsx';
import './text_editing_menu.css';
import './icon_groups/editing_icons.tsx';

export type EditingEntryId = 'paste' | 'select' | 'selectAll' | 'newline' | 'hash';

export interface EditingEntry {
  id: EditingEntryId;
  label: string;
  icon: string;
}

/** What the menu needs to know of the field it edits. */
export interface EditableFieldState {
  text: string;
  obscured: boolean;
  readOnly: boolean;
  /** Several lines or unlimited (a text area). */
  multiline: boolean;
  /** A phone pad or a plain number pad (one with sign or decimal keys is not). */
  numeric: boolean;
  /** Whether pasting is possible now (the field is editable and the clipboard can be read). */
  canPaste: boolean;
  /** Whether the platform offers select-all now. */
  canSelectAll: boolean;
}

/**
 * The entries of the editing menu, in order. Paste is always there (disabled when it cannot run);
 * cut, copy and the like are never offered; the line-break and "#" entries only in the expanded menu.
 */
export function betaEditingEntries(
  state: EditableFieldState,
  expanded: boolean,
): Array<EditingEntry & { enabled: boolean }> {
  const entries: Array<EditingEntry & { enabled: boolean }> = [
    { id: 'paste', label: '粘贴', icon: 'clipboard', enabled: state.canPaste },
  ];
  if (state.text !== '' && !state.obscured)
    entries.push({ id: 'select', label: '选择', icon: 'selection_pins', enabled: true });
  if (state.canSelectAll && !state.obscured)
    entries.push({ id: 'selectAll', label: '全选', icon: 'text_format', enabled: true });
  if (expanded && !state.readOnly && !state.obscured && !state.numeric) {
    if (state.multiline) entries.push({ id: 'newline', label: '换行', icon: 'return', enabled: true });
    entries.push({ id: 'hash', label: '#', icon: 'number_sign', enabled: true });
  }
  return entries;
}

export type EditableElement = HTMLInputElement | HTMLTextAreaElement;

const numericInputModes = new Set(['tel', 'numeric']);

/** The state of a real field. */
export function editableStateOf(field: EditableElement): EditableFieldState {
  const input = field instanceof HTMLInputElement ? field : null;
  const obscured = input?.type === 'password';
  const numeric =
    numericInputModes.has(field.inputMode) ||
    input?.type === 'tel' ||
    (input?.type === 'number' && field.inputMode === '');
  const editable = !field.readOnly && !field.disabled;
  const clipboard = typeof navigator !== 'undefined' && typeof navigator.clipboard?.readText === 'function';
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? 0;
  const text = field.value;
  return {
    text,
    obscured,
    readOnly: field.readOnly,
    multiline: field instanceof HTMLTextAreaElement,
    numeric,
    canPaste: editable && clipboard,
    canSelectAll: text !== '' && !(start === 0 && end === text.length),
  };
}

/**
 * `text` in place of the field's selection (at its end when there is no valid selection), the caret
 * after it; the change reaches React as the field's own input.
 */
export function insertIntoField(field: EditableElement, text: string): void {
  const length = field.value.length;
  let start = field.selectionStart;
  let end = field.selectionEnd;
  if (start === null || end === null || start > length || end > length) start = end = length;
  field.setRangeText(text, start, end, 'end');
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The word around the caret (the selection's extent), as the platform's word boundaries put it. */
export function wordAround(text: string, caret: number): { start: number; end: number } {
  const at = Math.max(0, Math.min(caret, text.length));
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
    let before: { start: number; end: number } | null = null;
    for (const segment of segmenter.segment(text)) {
      const range = { start: segment.index, end: segment.index + segment.segment.length };
      if (at >= range.start && at < range.end) return range;
      if (range.end === at) before = range;
    }
    if (before) return before;
  }
  return { start: at, end: at };
}

const compactMaxWidth = 430;
const expandedWidth = 270;

export interface BetaEditingMenuOptions {
  /** The anchor the field proposes (the selection); its top and bottom are widened to the field's box. */
  anchor?: AnchorRect;
}

/** The field's proposed anchor, widened to the field's own box, so the menu never covers it. */
export function fieldAnchor(selection: AnchorRect, field: AnchorRect | null): AnchorRect {
  if (!field) return selection;
  return {
    left: selection.left,
    right: selection.right,
    top: Math.min(selection.top, field.top),
    bottom: Math.max(selection.bottom, field.bottom),
  };
}

/**
 * Opens the app's glass editing menu for a field, in place of the browser's own; closes on a tap
 * outside, after an entry ran, or when the field loses its menu.
 */
export function buildBetaEditingMenu(
  context: UiContext | null,
  field: EditableElement,
  options: BetaEditingMenuOptions = {},
): OverlayRoute<never> {
  const box = field.getBoundingClientRect();
  const selection = options.anchor ?? { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
  const anchor = fieldAnchor(selection, {
    left: box.left,
    right: box.right,
    top: box.top,
    bottom: box.bottom,
  });
  const still = animationsDisabled();
  return glassOverlay.open<never>(
    { modal: false, closeMs: () => (still ? 0 : 240) },
    (route) => <EditingMenu route={route} field={field} anchor={anchor} still={still} context={context} />,
    context,
  );
}

function EditingMenu({
  route,
  field,
  anchor,
  still,
  context,
}: {
  route: OverlayRoute<never>;
  field: EditableElement;
  anchor: AnchorRect;
  still: boolean;
  context: UiContext | null;
}) {
  const phase = useRoutePhase(route);
  const animation = useRouteAnimation(phase, still ? 0 : 400, still ? 0 : 240);
  const [expanded, setExpanded] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const state = editableStateOf(field);
  const metrics = currentScreenMetrics();
  const width = expanded ? expandedWidth : Math.min(compactMaxWidth, metrics.width - 24);
  const layout = new BetaMenuLayout(anchor, metrics, width, 8);
  const followUp = useRef<(() => void) | null>(null);

  // After the closing motion, if the field is still shown, the entry's follow-up runs.
  useEffect(
    () => () => {
      const next = followUp.current;
      followUp.current = null;
      if (next && field.isConnected) next();
    },
    [field],
  );
  // A tap anywhere outside the menu closes it (once, however many taps arrive).
  useEffect(() => {
    const onPointerDown = (event: PointerEvent): void => {
      if (menu.current && !menu.current.contains(event.target as Node)) route.pop();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [route]);

  const close = (then?: () => void): void => {
    if (route.closing) return;
    followUp.current = then ?? null;
    route.pop();
  };
  const run = (id: EditingEntryId): void => {
    switch (id) {
      case 'paste':
        close(() => {
          void navigator.clipboard
            .readText()
            .then((text) => {
              if (text !== '' && field.isConnected) insertIntoField(field, text);
            })
            .catch(() => undefined);
        });
        return;
      case 'select':
        close(() => {
          const caret = field.selectionEnd ?? 0;
          const word = wordAround(field.value, caret);
          field.focus();
          field.setSelectionRange(word.start, word.end);
          buildBetaEditingMenu(context, field);
        });
        return;
      case 'selectAll':
        close(() => {
          field.focus();
          field.select();
        });
        return;
      case 'newline':
      case 'hash': {
        const text = id === 'hash' ? '#' : '\n';
        close(() => insertIntoField(field, text));
        return;
      }
    }
  };
  const entries = betaEditingEntries(state, expanded);
  // Expanded, the toggle heads a list of rows with icons; folded, it ends a strip of labels.
  const toggle = (
    <button
      type="button"
      className="editing-menu-toggle"
      aria-label={expanded ? '收回编辑菜单' : '更多编辑操作'}
      onClick={() => setExpanded(!expanded)}
    >
      <KitIcon name={expanded ? 'expand_more' : 'chevron_right'} size={expanded ? 19 : 18} />
    </button>
  );
  const items = entries.map((entry) => (
    <button
      key={entry.id}
      type="button"
      role="menuitem"
      className={expanded ? 'editing-menu-row' : 'editing-menu-entry'}
      aria-disabled={entry.enabled ? undefined : true}
      onClick={() => entry.enabled && run(entry.id)}
    >
      {expanded ? (
        <>
          <KitIcon name={entry.icon} size={20} />
          <span>{entry.label}</span>
        </>
      ) : (
        entry.label
      )}
    </button>
  ));
  return (
    <div ref={menu} className="editing-menu-place" data-passthrough="">
      <AnchoredGlassMenu
        layout={layout}
        animation={animation}
        still={still}
        role="menu"
        label="编辑菜单"
        resizeMs={still ? 0 : 400}
      >
        <div
          className="editing-menu"
          data-expanded={expanded || undefined}
          // Keep the field's focus and selection while the menu is used.
          onPointerDown={(event) => event.preventDefault()}
        >
          {expanded ? (
            <>
              {toggle}
              {items}
            </>
          ) : (
            <>
              {items}
              {toggle}
            </>
          )}
        </div>
      </AnchoredGlassMenu>
    </div>
  );
}
