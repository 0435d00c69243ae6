/**
 * The page paints the stored launch style from plain markup before the app's code runs (index.html and
 * its launch-surface.js). The app's own launch surface is drawn beneath it, identical, and takes over.
 */
const paintedLaunchId = 'launch-static';

/** Longest wait for the app's surface to have its pictures decoded before the painted one goes. */
const takeOverLimitMs = 400;

/** Removes the painted launch surface at once (a surface unlike it is about to show). */
export function releasePaintedLaunch(doc: Document = document): void {
  doc.getElementById(paintedLaunchId)?.remove();
}

/**
 * Takes the painted launch surface over from `appSurface`, the app's first surface beneath it: its
 * entrance animations run on the painted one's clock, and once its pictures are decoded and a frame
 * has drawn them the painted layer is removed, so nothing on screen moves. Call before the first paint
 * of the app's surface (a layout effect).
 */
export function takeOverPaintedLaunch(appSurface: Element | null, doc: Document = document): void {
  const painted = doc.getElementById(paintedLaunchId);
  if (!painted) return;
  if (!appSurface) {
    painted.remove();
    return;
  }
  syncAnimations(painted, appSurface);
  const pictures = [...appSurface.querySelectorAll('img')].map((image) =>
    Promise.resolve()
      .then(() => image.decode())
      .catch(() => undefined),
  );
  const ready = Promise.race([
    Promise.all(pictures),
    new Promise((resolve) => setTimeout(resolve, takeOverLimitMs)),
  ]);
  void ready.then(() =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // The app may have replaced its first surface meanwhile; the painted one goes either way.
        painted.remove();
      }),
    ),
  );
}

/** Each animation of the app's surface starts when its twin in the painted surface started. */
function syncAnimations(painted: Element, appSurface: Element): void {
  if (typeof painted.getAnimations !== 'function') return;
  for (const animation of painted.getAnimations({ subtree: true })) {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    if (!(animation instanceof CSSAnimation) || !target || animation.startTime === null) continue;
    const twin = [...appSurface.getElementsByClassName(target.className)].find(
      (element) => element.className === target.className,
    );
    const own = twin
      ?.getAnimations()
      .find(
        (candidate) =>
          candidate instanceof CSSAnimation && candidate.animationName === animation.animationName,
      );
    if (own) own.startTime = animation.startTime;
  }
}
