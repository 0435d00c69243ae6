import { lazyPage } from '../../../../core/navigation/lazy_page.tsx';

/**
 * The styles that draw more than the cover, loaded only for a listener who chose one. Kept apart from
 * the stage so the mini player can fetch them ahead of the player page without loading that page.
 */
export const MovingStage = lazyPage(() => import('./moving_stages.tsx'));

/** Loads the painters of the styles other than the cover; resolves once they are in or have failed. */
export const preloadMovingStages = (): Promise<void> => MovingStage.preload();
