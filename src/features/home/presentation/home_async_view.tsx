import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/di/index.ts';
import { PlatformFeedbackState } from '../../music_platform/presentation/platform_design.tsx';
import { EditorialEmpty } from './editorial/editorial_views.tsx';
import './home_async_view.css';

// Apart from the landing page, so that the library and the replay pages load without it.

/**
 * A watched value as the home pages show it: their loading block, its failure line (with a retry
 * where reading again can help) or its data; a value kept through a reload still shows.
 */
export function asyncView<T>(
  value: AsyncValue<T>,
  views: { failure: string; retry?: () => void; data: (value: T) => ReactNode },
): ReactNode {
  if (value.status === 'error') return <EditorialEmpty message={views.failure} onRetry={views.retry} />;
  if (value.hasValue) return views.data(value.value as T);
  return loadingView();
}

/**
 * The loading block of the home pages, inset like their shelves. One that waits for the library's data
 * says so: the library opens once the page's own content has shown (src/core/navigation/first_page_settled.ts).
 */
export const loadingView = (awaitsLibrary = false) => (
  <div className="home-platform-feedback" data-awaits={awaitsLibrary ? 'library' : undefined}>
    <PlatformFeedbackState loading message="" />
  </div>
);
