import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { currentUserProvider } from '../../auth/providers.ts';
import { SocialAttentionCoordinatorCore } from '../attention/social_attention_coordinator.ts';

/** Keeps the social attention numbers fresh for the signed-in account; shows its child unchanged. */
export function SocialAttentionCoordinator({ children }: { children: ReactNode }) {
  const container = useContainer();
  const uid = useWatch(currentUserProvider)?.uid ?? null;
  const [core, setCore] = useState<SocialAttentionCoordinatorCore | null>(null);

  useEffect(() => {
    const created = new SocialAttentionCoordinatorCore(container);
    setCore(created);
    return () => created.dispose();
  }, [container]);

  useEffect(() => {
    if (!core || !core.userSeen(uid)) return;
    const frame = requestAnimationFrame(() => void core.activate(uid));
    return () => cancelAnimationFrame(frame);
  }, [core, uid]);

  return children;
}
