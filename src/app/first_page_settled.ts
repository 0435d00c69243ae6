/** What marks a part of a page as still loading: its chunk, a busy region or a loading spinner. */
const stillLoading = [
  '.lazy-page-pending',
  '[aria-busy="true"]',
  '[role="status"][aria-label="正在加载"]',
  '.sorvane-loading',
  '.beta-activity-indicator',
].join(', ');

/** A loading mark of the page's own content: one inside a part that waits for the library does not count. */
function pageStillLoading(page: HTMLElement): boolean {
  for (const mark of page.querySelectorAll(stillLoading)) {
    if (!mark.closest('[data-awaits="library"]')) return true;
  }
  return false;
}

/**
 * Resolves once the app's top page shows its text and nothing in it is still loading, after that frame
 * has painted, or after `capMs` at the latest (a page that keeps loading, a hidden tab that draws no
 * frames). Start-up work the first page does not need waits for it, so that page's own code and data
 * come first; a part of the page that shows the library's data says so (`data-awaits="library"`) and
 * is not waited for, as it waits for that work itself.
 */
export function firstPageSettled(root: ParentNode = document, capMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs);
    const check = () => {
      const layers = root.querySelectorAll('.route-layer');
      const top = layers[layers.length - 1];
      // A page that shows nothing yet (its layer empty while its gate decides) has not shown either.
      if (!(top instanceof HTMLElement) || !top.innerText.trim() || pageStillLoading(top)) {
        requestAnimationFrame(check);
        return;
      }
      // The frame that shows the page paints before anything else starts.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(cap);
          resolve();
        }, 0),
      );
    };
    requestAnimationFrame(check);
  });
}
