import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AnyProvider, Listener, ListenOptions, ProviderBase, ProviderContainer } from './container.ts';
import { forgetView, wakeView } from './view_updates.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a container available to the views below it. */
export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

/** The container of the views above, or null outside any scope (previews, other shells). */
export function useOptionalContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}

/** A view's subscription: its wake-ups wait while view updates are held (`holdViewUpdates`). */
function subscribeView(container: ProviderContainer, target: AnyProvider, onChange: () => void): () => void {
  const stop = container.subscribe(target, () => wakeView(onChange));
  return () => {
    stop();
    forgetView(onChange);
  };
}

/** Reads a value and re-renders when it changes. A build failure is thrown to the nearest boundary. */
export function useWatch<T>(target: ProviderBase<T>): T {
  const container = useContainer();
  // One subscription per provider: a new function each render would make React unsubscribe and
  // subscribe again, and an auto-dispose value could be discarded and rebuilt in between.
  const subscribe = useCallback(
    (onChange: () => void) => subscribeView(container, target, onChange),
    [container, target],
  );
  const read = useCallback(() => container.read(target), [container, target]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Reads one part of a value and re-renders only when that part changes (compared with `Object.is`),
 * so a view that needs a flag of a busy value is left alone by its other changes.
 */
export function useWatchSelect<T, S>(target: ProviderBase<T>, select: (value: T) => S): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => subscribeView(container, target, onChange),
    [container, target],
  );
  const latest = useRef(select);
  latest.current = select;
  const read = useCallback(() => latest.current(container.read(target)), [container, target]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Calls the listener on every change while the view is shown (the latest listener and error callback
 * are always used). Without an error callback, failures go to the container's error handler.
 */
export function useListen<T>(target: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): void {
  const container = useContainer();
  const latest = useRef({ listener, onError: options?.onError });
  latest.current = { listener, onError: options?.onError };
  const fireImmediately = options?.fireImmediately ?? false;
  const hasOnError = options?.onError !== undefined;
  useEffect(
    () =>
      container.listen(target, (previous, next) => latest.current.listener(previous, next), {
        fireImmediately,
        onError: hasOnError ? (error) => latest.current.onError?.(error) : undefined,
      }),
    [container, target, fireImmediately, hasOnError],
  );
}
