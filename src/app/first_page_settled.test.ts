// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { firstPageSettled } from './first_page_settled.ts';

// `firstPageSettled` takes the last `.route-layer` in the document, so a layer left over from one
// test could be read as the top page of the next.
afterEach(() => document.body.replaceChildren());

/**
 * Each call appends, so the layer made last counts as the top page.
 */
const layer = (html: string) => {
  const element = document.createElement('div');
  element.className = 'route-layer';
  element.innerHTML = html;
  document.body.append(element);
  return element;
};

it('waits while the top page still loads (its chunk, a busy part, a spinner) or is empty, and settles once it shows', async () => {
  let settled = false;
  const below = layer('<p>首页</p>');
  const top = layer('<div class="lazy-page-pending" aria-busy="true"></div>');
  void firstPageSettled(document, 5000).then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 80));
  // `below` already shows text and has no loading mark, so settling here would mean the wrong
  // layer was read.
  expect(below.isConnected && settled).toBe(false);
  top.innerHTML = '<span class="sorvane-loading" role="status" aria-label="正在确认登录状态"></span>';
  await new Promise((resolve) => setTimeout(resolve, 80));
  expect(settled).toBe(false);
  top.innerHTML = '<div></div>';
  await new Promise((resolve) => setTimeout(resolve, 80));
  // An empty div carries no loading mark; only the check for visible text still holds the promise
  // back.
  expect(settled).toBe(false);
  top.innerHTML = '<h1>设置</h1>';
  await expect.poll(() => settled, { timeout: 1000 }).toBe(true);
});

it('settles after its cap when the page keeps loading', async () => {
  layer('<div aria-busy="true"></div>');
  const started = Date.now();
  await firstPageSettled(document, 60);
  // The lower bound sits 10 ms under the 60 ms cap to allow for timer rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(50);
});

it('does not wait for a part that shows the library, which waits for the library itself', async () => {
  layer(
    '<h1>首页</h1><div data-awaits="library"><span class="sorvane-loading" role="status" aria-label="正在加载音乐内容"></span></div>',
  );
  const started = Date.now();
  await firstPageSettled(document, 5000);
  // Far below the 5000 ms cap, so the page check settled it and not the timeout.
  expect(Date.now() - started).toBeLessThan(1000);
});
