import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { currentUserProvider } from '../../auth/providers.ts';
import type { SocialAttentionCoordinatorCore } from '../attention/social_attention_coordinator.ts';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';

/** Keeps the social attention numbers fresh for the signed-in account; shows its child unchanged. */
export function SocialAttentionCoordinator({ children }: { children: ReactNode }) {
  const container = useContainer();
  const uid = useWatch(currentUserProvider)?.uid ?? null;
  const [core, setCore] = useState<SocialAttentionCoordinatorCore | null>(null);

  useEffect(() => {
    // The social code loads after the first page: nothing of it shows before its first refresh.
    let created: SocialAttentionCoordinatorCore | null = null;
    let live = true;
    void afterFirstPage(() => import('../attention/social_attention_coordinator.ts')).then(
      ({ SocialAttentionCoordinatorCore }) => {
        if (!live) return;
        created = new SocialAttentionCoordinatorCore(container);
        setCore(created);
      },
      () => undefined,
    );
    return () => {
      live = false;
      created?.dispose();
    };
  }, [container]);

  useEffect(() => {
    if (!core || !core.userSeen(uid)) return;
    const frame = requestAnimationFrame(() => void core.activate(uid));
    return () => cancelAnimationFrame(frame);
  }, [core, uid]);

  return children;
}
