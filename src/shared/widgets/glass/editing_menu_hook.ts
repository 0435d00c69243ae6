// A field's hold on the editing menu. The menu's own code (its panel, the popover layout, the sheets
// under them) loads on the first ask, so a screen with a field does not bring it with its first frame.

import { useEffect, useRef, type RefObject } from 'react';
import type { OverlayRoute } from './overlay_store.ts';
import type * as EditingMenu from './text_editing_menu.tsx';
import type { EditableElement } from './text_editing_menu.tsx';
import type { UiContext } from './ui_context.tsx';

type EditingMenuModule = typeof EditingMenu;

let menuModule: EditingMenuModule | null = null;
let menuLoad: Promise<EditingMenuModule> | null = null;

function loadEditingMenu(): Promise<EditingMenuModule> {
  menuLoad ??= import('./text_editing_menu.tsx').then(
    (module) => (menuModule = module),
    (error: unknown) => {
      // A failed load (an update replaced the file) is tried afresh on the next ask.
      menuLoad = null;
      throw error;
    },
  );
  return menuLoad;
}

/**
 * Gives a field the app's editing menu on a long press or a right click (the context-menu event) in
 * place of the browser's own.
 */
export function useBetaEditingMenu(
  field: RefObject<EditableElement | null>,
  context: UiContext | null,
): void {
  const attached = useRef<{ element: EditableElement; context: UiContext | null; detach: () => void } | null>(
    null,
  );
  // After every render: a field shown later (or replaced) gets the menu too.
  useEffect(() => {
    const target = field.current;
    const current = attached.current;
    if (current?.element === target && current?.context === context) return;
    current?.detach();
    attached.current = target
      ? { element: target, context, detach: attachEditingMenu(target, context) }
      : null;
  });
  useEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
    },
    [],
  );
}

function attachEditingMenu(element: EditableElement, context: UiContext | null): () => void {
  const host: HTMLElement = element;
  let open: OverlayRoute<never> | null = null;
  let attached = true;
  // Only the last ask opens a menu, and none once the field has let go of it.
  let ask = 0;
  const show = (module: EditingMenuModule, x: number): void => {
    open?.pop();
    const box = element.getBoundingClientRect();
    open = module.buildBetaEditingMenu(context, element, {
      anchor: { left: x, right: x, top: box.top, bottom: box.bottom },
    });
  };
  const onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    const box = element.getBoundingClientRect();
    const keyboard = event.clientX === 0 && event.clientY === 0;
    const x = keyboard ? (box.left + box.right) / 2 : event.clientX;
    const mine = ++ask;
    if (menuModule) {
      show(menuModule, x);
      return;
    }
    open?.pop();
    open = null;
    void loadEditingMenu().then(
      (module) => {
        if (attached && mine === ask && element.isConnected) show(module, x);
      },
      () => undefined,
    );
  };
  // A press on the field is the usual start of a long press: the menu's code is fetched meanwhile.
  const onPointerDown = (): void => void loadEditingMenu().catch(() => undefined);
  host.addEventListener('contextmenu', onContextMenu);
  host.addEventListener('pointerdown', onPointerDown);
  return () => {
    attached = false;
    host.removeEventListener('contextmenu', onContextMenu);
    host.removeEventListener('pointerdown', onPointerDown);
    open?.pop();
  };
}
