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

let settled: Promise<void> | null = null;

/**
 * Resolves once the app's top page shows text and nothing in it is still loading, after that frame has
 * painted, or after `capMs` at the latest (a page that keeps loading, a hidden tab that draws no frames).
 * Code and work the first page does not need (the social keep-alive, the start-up overlays' rare
 * bodies, the library's worker where the page shows none of its data) come after it, so that page's
 * own code and data come first; a part of the page that shows the library's data says so
 * (`data-awaits="library"`) and is not waited for, as it waits for that work itself. One answer per
 * page load.
 */
export function firstPageSettled(capMs = 2000): Promise<void> {
  settled ??= new Promise((resolve) => {
    let done = false;
    const finish = () => {
      done = true;
      resolve();
    };
    const cap = setTimeout(finish, capMs);
    const check = () => {
      if (done) return;
      const layers = document.querySelectorAll<HTMLElement>('.route-layer');
      const top = layers[layers.length - 1];
      // Only text the listener sees counts: a layer holding hidden text (its gate still deciding) waits.
      if (!top || !top.innerText.trim() || pageStillLoading(top)) {
        requestAnimationFrame(check);
        return;
      }
      // The frame that shows the page paints before anything else starts.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(cap);
          finish();
        }, 0),
      );
    };
    requestAnimationFrame(check);
  });
  return settled;
}

/** `load` once the first page has settled: for code only a later page or a background refresh needs. */
export function afterFirstPage<T>(load: () => Promise<T>): Promise<T> {
  return firstPageSettled().then(load);
}
