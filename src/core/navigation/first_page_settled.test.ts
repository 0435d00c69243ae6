// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Resetting the module registry makes the import below evaluate the module again, so a promise it
 * kept in one test cannot already be settled in the next.
 */
async function freshModule() {
  vi.resetModules();
  return import('./first_page_settled.ts');
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    // Each step waits for one animation frame, and the promise resolves after `count` of them.
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

describe('firstPageSettled', () => {
  afterEach(() => document.body.replaceChildren());

  it('waits while the top page is empty or still loading, then answers once for the whole load', async () => {
    const { firstPageSettled, afterFirstPage } = await freshModule();
    document.body.innerHTML =
      '<div class="route-layer"></div><div class="route-layer"><p>推荐</p><div class="lazy-page-pending"></div></div>';
    let settled = false;
    void firstPageSettled(10_000).then(() => (settled = true));
    // Four frames pass with the pending mark still in the page, so the promise must remain open.
    await frames(4);
    expect(settled).toBe(false);
    document.querySelector('.lazy-page-pending')?.remove();
    const loaded = await afterFirstPage(async () => 'loaded');
    expect([settled, loaded]).toEqual([true, 'loaded']);
    // Both calls must return the very same promise, not two that are each resolved.
    expect(firstPageSettled()).toBe(firstPageSettled());
  });

  it('gives up waiting after its cap', async () => {
    const { firstPageSettled } = await freshModule();
    // The busy mark is never removed, so only the 30 ms cap can end this wait.
    document.body.innerHTML = '<div class="route-layer"><p>加载中</p><div aria-busy="true"></div></div>';
    await expect(firstPageSettled(30)).resolves.toBeUndefined();
  });

  it('does not wait for a part that shows the library, which waits for the library itself', async () => {
    const { firstPageSettled } = await freshModule();
    // The loading mark sits inside the part that awaits the library. Finishing in under 1,000 ms,
    // against a cap of 5,000, shows that it did not hold up the wait.
    document.body.innerHTML =
      '<div class="route-layer"><h1>首页</h1><div data-awaits="library"><span class="sorvane-loading" role="status" aria-label="正在加载音乐内容"></span></div></div>';
    const started = Date.now();
    await firstPageSettled(5000);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
