import { useEffect, useState, type ReactNode } from 'react';

/** Whether the on-screen keyboard takes space at the bottom of the window. */
export function keyboardInsetVisible(win: Window = window): boolean {
  const viewport = win.visualViewport;
  if (!viewport || viewport.scale > 1.01) return false; // a pinch zoom is no keyboard
  const bottomInset = win.innerHeight - (viewport.height + viewport.offsetTop);
  return bottomInset > 0.5;
}

/** Whether the on-screen keyboard shows; changes once when it opens and once when it closes. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(() =>
    typeof window === 'undefined' ? false : keyboardInsetVisible(),
  );
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // A state that did not change does not re-render, so the keyboard's own animation costs nothing.
    const update = (): void => setVisible(keyboardInsetVisible());
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return visible;
}

/** Rebuilds its content with whether the on-screen keyboard is showing. */
export function KeyboardVisibilityBuilder({ builder }: { builder: (keyboardVisible: boolean) => ReactNode }) {
  return <>{builder(useKeyboardVisible())}</>;
}
