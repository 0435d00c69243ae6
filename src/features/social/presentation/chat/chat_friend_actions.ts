/*
 * Runs the friend menu for a chat and then the action picked in it. While busy is set the hook
 * returns a null opener; otherwise open shows the menu and hands the choice to
 * performFriendAction, together with setBusy and a refresh that invalidates the peer's, summary
 * and conversation providers.
 */
import { useState } from 'react';
import { useContainer } from '../../../../core/di/index.ts';
import { useUiContext } from '../../../../shared/widgets/glass/index.ts';
import type { SocialUser } from '../../domain/social_models.ts';
import { socialConversationsProvider, socialSummaryProvider, socialUserProvider } from '../../providers.ts';
import { performFriendAction, showFriendProfileActions } from '../friend_actions.tsx';

/** The chat header's "更多操作": the friend actions on the peer; nothing opens while one runs. */
export function useChatFriendActions(peerUid: string): { open: ((peer: SocialUser) => void) | null } {
  const container = useContainer();
  const ui = useUiContext();
  const [busy, setBusy] = useState(false);
  if (busy) return { open: null };
  return {
    open: (peer) =>
      void (async () => {
        const action = await showFriendProfileActions(ui, peer);
        // Checked after the await: the menu may end without a choice, or the screen may be gone by
        // then.
        if (action === undefined || !ui.mounted) return;
        await performFriendAction(action, peer, {
          container,
          ui,
          refresh: () => {
            container.invalidate(socialUserProvider(peerUid));
            container.invalidate(socialSummaryProvider);
            container.invalidate(socialConversationsProvider);
          },
          setBusy,
          fallback: '请稍后重试',
        });
      })(),
  };
}
