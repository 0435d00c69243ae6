import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Listener, ListenOptions, ProviderBase, ProviderContainer } from './container.ts';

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

/** Reads a value and re-renders when it changes. A build failure is thrown to the nearest boundary. */
export function useWatch<T>(target: ProviderBase<T>): T {
  const container = useContainer();
  return useSyncExternalStore(
    (onChange) => container.subscribe(target, onChange),
    () => container.read(target),
    () => container.read(target),
  );
}

/** Calls the listener on every change while the view is shown (the latest listener is always used). */
export function useListen<T>(target: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(
    () => container.listen(target, (previous, next) => latest.current(previous, next), { fireImmediately }),
    [container, target, fireImmediately],
  );
}
