/*
 * Opens a floating menu of message actions near a press point and hands the chosen one back as a
 * promise. The caller decides which actions appear and in what order; the layout helper turns
 * their number, the press point and the window size into a box and a column count, and the overlay
 * shows the result. A tap on an action closes the route with that action, a tap on the barrier
 * closes it with no value, and carrying the action out is left to the caller.
 */
import type { UiContext } from '../../../../shared/widgets/glass/index.ts';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';
import { SocialIcon } from '../social_icons.tsx';
import { chatActionPopoverLayout, type ChatMessageAction } from './chat_format.ts';

const actionLooks: Record<ChatMessageAction, { label: string; icon: string }> = {
  copy: { label: '复制', icon: 'content_copy' },
  favorite: { label: '收藏', icon: 'bookmark_border' },
  quote: { label: '引用', icon: 'format_quote' },
  transcribe: { label: '转文字', icon: 'text_fields' },
  recall: { label: '撤回', icon: 'undo' },
  delete: { label: '删除', icon: 'delete' },
  multiSelect: { label: '多选', icon: 'checklist' },
};

export function chatActionLook(action: ChatMessageAction, saved: boolean): { label: string; icon: string } {
  // Only the look changes for a saved message: the value handed back is still 'favorite', so the
  // caller has to know the saved state to tell adding from removing.
  if (action === 'favorite' && saved) return { label: '取消收藏', icon: 'bookmark' };
  return actionLooks[action];
}

/** Opens the action panel beside the press; resolves with the chosen action, or none. */
export function showChatMessageActions(
  ui: UiContext,
  anchor: { x: number; y: number },
  actions: readonly ChatMessageAction[],
  saved: boolean,
): Promise<ChatMessageAction | undefined> {
  const insets = { top: 0, bottom: 0 };
  // Measured once when the panel opens, so a later window resize does not move it.
  const layout = chatActionPopoverLayout(actions.length, anchor, {
    width: window.innerWidth,
    height: window.innerHeight,
    safeTop: insets.top,
    safeBottom: insets.bottom,
  });
  return glassOverlay.open<ChatMessageAction>(
    { modal: true, closeMs: () => 0 },
    (route) => (
      <>
        <div
          className="chat-action-barrier"
          aria-label="关闭消息操作"
          role="button"
          onClick={() => route.pop()}
        />
        <div
          className="chat-action-panel"
          role="menu"
          style={{
            left: layout.left,
            top: layout.top,
            width: layout.width,
            height: layout.height,
            gridTemplateColumns: `repeat(${layout.columns}, 1fr)`,
          }}
        >
          {actions.map((action) => {
            const look = chatActionLook(action, saved);
            return (
              <button
                type="button"
                role="menuitem"
                key={action}
                className={`chat-action-button${action === 'delete' ? ' danger' : ''}`}
                aria-label={look.label}
                onClick={() => route.pop(action)}
              >
                <SocialIcon name={look.icon} size={21} />
                <span>{look.label}</span>
              </button>
            );
          })}
        </div>
      </>
    ),
    ui,
  ).finished;
}
