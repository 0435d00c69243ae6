import { lazy, Suspense } from 'react';
import { SorvaneLoadingIndicator, type UiContext } from '../../../shared/widgets/glass/index.ts';

// The page (and the page layer's code) is its own chunk, loaded when it is first opened; a spinner
// shows meanwhile.
const loading = (
  <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
    <SorvaneLoadingIndicator size={60} semanticLabel="正在加载" />
  </div>
);
const RewardCalendar = lazy(() => import('./platform_reward_calendar.tsx'));

/** Opens the sign-in reward calendar as a full page. */
export async function openPlatformRewardCalendar(context: UiContext): Promise<void> {
  const { showGlassPage } = await import('../../../shared/widgets/glass/pages.tsx');
  await showGlassPage(
    () => (
      <Suspense fallback={loading}>
        <RewardCalendar />
      </Suspense>
    ),
    context,
    { semanticLabel: '签到日历' },
  );
}
