// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  betaEditingEntries,
  fieldAnchor,
  insertIntoField,
  wordAround,
  type EditableFieldState,
} from './text_editing_menu.tsx';
import { useBetaEditingMenu } from './editing_menu_hook.ts';
import { kitWorld } from './test_helpers.tsx';
import { useUiContext } from './ui_context.tsx';

/**
 * The defaults describe an editable single-line field with text where everything is allowed;
 * overrides are spread last, so each case names only what differs.
 */
const field = (overrides: Partial<EditableFieldState>): EditableFieldState => ({
  text: '夜曲',
  obscured: false,
  readOnly: false,
  multiline: false,
  numeric: false,
  canPaste: true,
  canSelectAll: true,
  ...overrides,
});
/**
 * A disabled entry is put in parentheses, so one list of strings checks presence, order and
 * enabled state together.
 */
const labels = (state: EditableFieldState, expanded: boolean) =>
  betaEditingEntries(state, expanded).map((entry) => (entry.enabled ? entry.label : `(${entry.label})`));

describe('editing entries', () => {
  // betaEditingEntries takes each flag as given and derives none from another, so the read-only
  // row must set canPaste to false itself; in a real field editableStateOf does that.
  it.each([
    ['a password field, expanded', field({ obscured: true }), ['粘贴']],
    [
      'an empty field with nothing to paste',
      field({ text: '', canPaste: false, canSelectAll: false }),
      ['(粘贴)', '#'],
    ],
    ['a single-line field, expanded', field({}), ['粘贴', '选择', '全选', '#']],
    ['a multi-line field, expanded', field({ multiline: true }), ['粘贴', '选择', '全选', '换行', '#']],
    ['a phone-number field, expanded', field({ numeric: true }), ['粘贴', '选择', '全选']],
    [
      'a read-only field, expanded',
      field({ readOnly: true, canPaste: false, multiline: true }),
      ['(粘贴)', '选择', '全选'],
    ],
  ])('%s', (_name, state, expected) => {
    expect(labels(state, true)).toEqual(expected);
  });

  it('the compact menu has no line-break or "#" entry and never cut or copy', () => {
    // A multi-line, editable field would get both extra entries when expanded, so their absence
    // here comes from the false flag alone.
    expect(labels(field({ multiline: true }), false)).toEqual(['粘贴', '选择', '全选']);
  });

  it('inserts at the end without a valid selection, the caret after it; the anchor covers the field', () => {
    document.body.innerHTML = '<input value="夜曲" />';
    const input = document.querySelector('input')!;
    const seen: string[] = [];
    // setRangeText fires no input event by itself, so the single value in seen proves that
    // insertIntoField dispatched one, after the text had changed.
    input.addEventListener('input', () => seen.push(input.value));
    // Offset 5 lies past the two-character value. Whether the field clamps it or insertIntoField
    // falls back to the length, the text goes in at 2 and the caret ends at 3.
    input.setSelectionRange(5, 5);
    insertIntoField(input, '#');
    expect([input.value, input.selectionStart, seen]).toEqual(['夜曲#', 3, ['夜曲#']]);
    // Left and right stay those of the caret; top becomes min(110, 100) and bottom max(130, 150).
    expect(
      fieldAnchor(
        { left: 40, right: 40, top: 110, bottom: 130 },
        { left: 0, right: 300, top: 100, bottom: 150 },
      ),
    ).toEqual({ left: 40, right: 40, top: 100, bottom: 150 });
  });

  it('selects the word around the caret', () => {
    expect(wordAround('hello world', 8)).toEqual({ start: 6, end: 11 });
    // Segment ends are exclusive, so 11 lies inside no segment; the word that ends exactly there
    // is used instead of an empty range.
    expect(wordAround('hello world', 11)).toEqual({ start: 6, end: 11 });
  });
});

function Field() {
  const ref = useRef<HTMLInputElement>(null);
  useBetaEditingMenu(ref, useUiContext());
  return <input ref={ref} aria-label="搜索" defaultValue="周末" />;
}

/** A field that is only drawn once the listener asks for it (a composer leaving voice mode). */
function LateField() {
  // This ref is still null after the first commit and is filled only when the button has been
  // replaced by the text area.
  const ref = useRef<HTMLTextAreaElement>(null);
  const [shown, setShown] = useState(false);
  useBetaEditingMenu(ref, useUiContext());
  return shown ? (
    <textarea ref={ref} aria-label="消息" />
  ) : (
    <button type="button" onClick={() => setShown(true)}>
      打字
    </button>
  );
}

describe('editing menu on a field', () => {
  afterEach(() => {
    cleanup();
    // The first test leaves fake timers on, which would otherwise carry over into the next one.
    vi.useRealTimers();
  });

  it('replaces the browser menu; two taps outside close it once', async () => {
    const world = kitWorld();
    render(world.wrap(<Field />));
    const input = screen.getByRole('textbox', { name: '搜索' });
    // Built by hand so the test can read defaultPrevented afterwards; without cancelable,
    // preventDefault would have no effect on it.
    const menuEvent = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 20,
      clientY: 20,
    });
    act(() => void input.dispatchEvent(menuEvent));
    expect(menuEvent.defaultPrevented).toBe(true);
    // The menu's code arrives on the first ask.
    expect(await screen.findByRole('menu', { name: '编辑菜单' })).toBeTruthy();
    // Switched only now, because findByRole above has to wait in real time for the menu to load.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '更多编辑操作' }));
    expect(screen.getByRole('menuitem', { name: '#' })).toBeTruthy();
    // The second tap arrives while the menu is still in its closing motion, so route.pop is asked
    // for twice.
    fireEvent.pointerDown(document.body);
    fireEvent.pointerDown(document.body);
    // 240 ms is the closeMs the menu's route is opened with when animations are on; the async form
    // also lets pending promises settle.
    await act(async () => void (await vi.advanceTimersByTimeAsync(240)));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('reaches a field drawn after the first render', async () => {
    const world = kitWorld();
    render(world.wrap(<LateField />));
    fireEvent.click(screen.getByRole('button', { name: '打字' }));
    const menuEvent = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 5,
      clientY: 5,
    });
    act(() => void screen.getByRole('textbox', { name: '消息' }).dispatchEvent(menuEvent));
    expect(menuEvent.defaultPrevented).toBe(true);
    expect(await screen.findByRole('menu', { name: '编辑菜单' })).toBeTruthy();
  });
});
