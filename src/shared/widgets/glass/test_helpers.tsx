import type { ReactNode } from 'react';
import {
  ContainerScope,
  createContainer,
  overrideWithValue,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import { appHapticsProvider, type AppHapticEvent } from '../../../core/haptics/app_haptic.ts';
import { GlassOverlayHost } from './overlay_host.tsx';
import { glassOverlay } from './overlay_store.ts';
import { GlassBackScope, type BackRegistrar } from './ui_context.tsx';

/** A container that records every haptic the kit asks for, and a Back registrar tests can press. */
export function kitWorld() {
  // The overlay is app-wide: each test starts with none of the last one's routes or notice.
  glassOverlay.routes = [];
  glassOverlay.notice = null;
  const haptics: AppHapticEvent[] = [];
  const container: ProviderContainer = createContainer({
    overrides: [overrideWithValue(appHapticsProvider, { feedback: (event) => void haptics.push(event) })],
  });
  const handlers: Array<() => boolean | Promise<boolean>> = [];
  const back: BackRegistrar = {
    addBackHandler(handler) {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
  };
  /** One system Back: the newest handler first. */
  const pressBack = async (): Promise<boolean> => {
    for (const handler of [...handlers].reverse()) if (await handler()) return true;
    return false;
  };
  const wrap = (children: ReactNode) => (
    <ContainerScope container={container}>
      <GlassBackScope registrar={back}>
        {children}
        <GlassOverlayHost />
      </GlassBackScope>
    </ContainerScope>
  );
  return { haptics, container, back, handlers, pressBack, wrap };
}
