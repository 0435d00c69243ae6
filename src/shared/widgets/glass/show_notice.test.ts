/*
 * Checks which notice ends up in the shared `glassOverlay` after a failure is reported directly or
 * a write is run through `saveOrNotify`. The store keeps its notice between calls, so the silent
 * cases first place a known one and then expect it to be still there.
 */
import { describe, expect, it } from 'vitest';
import { glassOverlay } from './overlay_store.ts';
import { saveOrNotify, showFailureNotice } from './show_notice.ts';
import { detachedUiContext, type UiContext } from './ui_context.tsx';

describe('showFailureNotice', () => {
  // The first row lets the error's own text win and leaves the icon to its default; the second has
  // no error to quote, so the fallback appears, with the icon passed in.
  it.each([
    [new Error('邀请已过期'), undefined, 'error_outline_rounded', '邀请已过期'],
    [null, 'volume_off', 'volume_off', '请稍后重试'],
  ])('words %s with the fallback only when it says nothing usable', (error, icon, shownIcon, message) => {
    showFailureNotice(detachedUiContext, { title: '操作失败', error, fallback: '请稍后重试', icon });
    expect(glassOverlay.notice).toMatchObject({ icon: shownIcon, title: '操作失败', message });
  });

  it('shows nothing once the view that asked has gone', () => {
    showFailureNotice(detachedUiContext, { title: '旧的', error: null, fallback: '请稍后重试' });
    // A copy with `mounted` turned off stands for a closed view and leaves the shared context
    // unchanged.
    const gone: UiContext = { ...detachedUiContext, mounted: false };
    showFailureNotice(gone, { title: '发送失败', error: new Error('x'), fallback: '请稍后重试' });
    expect(glassOverlay.notice?.title).toBe('旧的');
  });
});

describe('saveOrNotify', () => {
  it('tells a failed write while the view is there, and nothing when it lands or the view has gone', async () => {
    showFailureNotice(detachedUiContext, { title: '旧的', error: null, fallback: '' });
    await saveOrNotify(detachedUiContext, () => Promise.resolve(), { title: '未保存' });
    expect(glassOverlay.notice?.title).toBe('旧的');
    const gone: UiContext = { ...detachedUiContext, mounted: false };
    await saveOrNotify(gone, () => Promise.reject(new Error('x')), { title: '未保存' });
    expect(glassOverlay.notice?.title).toBe('旧的');
    // Runs last because it replaces the notice that the two silent cases rely on.
    await saveOrNotify(detachedUiContext, () => Promise.reject(new Error('x')), {
      icon: 'error_outline',
      title: '天气未保存',
      message: '请稍后重试',
    });
    expect(glassOverlay.notice).toMatchObject({
      icon: 'error_outline',
      title: '天气未保存',
      message: '请稍后重试',
    });
  });
});
