import { lazy, Suspense, type ComponentType } from 'react';
import { SorvaneLoadingIndicator } from '../../../shared/widgets/glass/index.ts';

/** A view whose code loads the first time it is shown, with the branded spinner meanwhile. */
export function lazyView<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Lazy = lazy(load);
  return function LazyView(props: P) {
    return (
      <Suspense
        fallback={
          <div className="entry-centred">
            <SorvaneLoadingIndicator size={60} semanticLabel="正在加载" />
          </div>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}
