/*
 * Shows the theme settings panel as a page; closing it goes back, or to "/profile" when the router
 * has nothing to pop.
 */
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { ThemeSettingsPanel } from './dress_up_panel.tsx';

const close = (): void => {
  if (!appRouter.pop()) void appRouter.go('/profile');
};

/** "/music/themes": the dress-up panel on its own page. */
export default function ThemeGalleryPage() {
  return (
    <div className="theme-gallery-page">
      <ThemeSettingsPanel inSheet={false} onClose={close} />
    </div>
  );
}
