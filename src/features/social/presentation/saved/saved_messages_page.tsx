/*
 * Lists the current account's saved messages, opens one on a tap and offers removal on a long
 * press, a context menu or a delete key. All three removal gestures lead to the same confirmation
 * sheet, and only an explicit yes there reaches storage. After a removal the list is read again
 * rather than edited in place, and the hook keeps the old rows visible until the new read arrives.
 */
import { useRef } from 'react';
import { showMusicNotice, useUiContext, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../../core/navigation/paths.ts';
import { removeSavedChatMessage, type SavedChatMessage } from '../../data/saved_chat_messages.ts';
import { SocialEmptyState, SocialGlass, SocialLoadingState, SocialPage } from '../social_chrome.tsx';
import { SocialIcon } from '../social_icons.tsx';
import { socialListTime } from '../social_format.ts';
import { savedMessageKindIcons, savedMessagePreview } from './saved_message_format.ts';
import { useSavedMessages } from './use_saved_messages.ts';
import '../social_pages.css';
import './saved_messages.css';

/**
 * Milliseconds a pointer must stay down on a row before it counts as a long press.
 */
const longPressMs = 500;

/** "收藏消息": the snapshots saved on this device for the current account, newest first. */
export default function SavedMessagesPage() {
  const ui = useUiContext();
  const { uid, snapshots, reload } = useSavedMessages();

  const remove = async (snapshot: SavedChatMessage) => {
    const yes = await showRemoveSheet(ui, snapshot);
    // Closing the sheet without choosing gives a result other than true, and without an account
    // there is no store to change.
    if (yes !== true || uid === '') return;
    try {
      const changed = await removeSavedChatMessage(uid, snapshot.id);
      // Reloads and reports success only when the store says something changed and the page is
      // still there.
      if (changed && ui.mounted) {
        reload();
        showMusicNotice(ui, {
          icon: 'bookmark_remove',
          title: '已删除收藏',
          message: '好友会话里的原消息仍会保留',
        });
      }
    } catch {
      showMusicNotice(ui, {
        icon: 'error_outline_rounded',
        title: '删除失败',
        message: '暂时无法更新收藏，请稍后重试',
      });
    }
  };

  let body;
  // Null means still reading and an empty array means nothing saved, so the null check also guards
  // the length access that follows.
  if (snapshots === null) body = <SocialLoadingState label="正在读取收藏消息" />;
  else if (snapshots.length === 0) {
    body = (
      <SocialEmptyState
        icon="bookmark_border"
        title="还没有收藏消息"
        message="在好友聊天中长按一条消息，选择“收藏”后就会出现在这里。"
      />
    );
  } else {
    body = (
      <ul className="social-rows" aria-label="收藏消息">
        {snapshots.map((snapshot) => (
          <li key={snapshot.id}>
            <SavedMessageRow snapshot={snapshot} onLongPress={() => void remove(snapshot)} />
          </li>
        ))}
      </ul>
    );
  }
  return (
    <SocialPage title="收藏消息" subtitle="点击查看详情，长按可以删除收藏">
      {body}
    </SocialPage>
  );
}

/**
 * One button has to tell a tap from a long press, although the browser sends a click after both. A
 * timer started on pointer down detects the hold, and the pressed ref remembers it so that the
 * following click does not open the detail page.
 */
function SavedMessageRow({ snapshot, onLongPress }: { snapshot: SavedChatMessage; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, because the handlers need the value at once and nothing on screen
  // depends on it.
  const pressed = useRef(false);
  // Harmless when no timer is pending, so every pointer ending can call it.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <SocialGlass radius={22} className="social-row-card">
      <button
        type="button"
        className="social-row"
        onPointerDown={() => {
          // Each new press starts clean: a flag left by an earlier hold would otherwise swallow
          // this tap.
          pressed.current = false;
          cancel();
          // Letting go after 200 ms cancels this and the click opens the detail page; holding for
          // the full 500 ms opens the sheet, and the click is dropped.
          timer.current = setTimeout(() => {
            pressed.current = true;
            onLongPress();
          }, longPressMs);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => {
          // Keeps the browser's own menu from covering the sheet.
          event.preventDefault();
          // A touch hold can fire both the timer and this event. Whichever comes first opens the
          // sheet: the flag stops this handler after the timer, and the cancel below stops the
          // timer after this handler.
          if (!pressed.current) onLongPress();
          pressed.current = true;
          cancel();
        }}
        onKeyDown={(event) => {
          // Gives keyboard users a way to removal, since a hold needs a pointer.
          if (event.key === 'Delete' || event.key === 'Backspace') onLongPress();
        }}
        onClick={() => {
          // Consumes the click that ends a long press and resets the flag, so the next click
          // navigates again.
          if (pressed.current) {
            pressed.current = false;
            return;
          }
          void appRouter.push(appPaths.savedMessage(snapshot.id));
        }}
      >
        <span className="social-kind-icon">
          <SocialIcon name={savedMessageKindIcons[snapshot.kind]} size={22} />
        </span>
        <span className="social-row-texts">
          <span className="social-row-title">{snapshot.authorName}</span>
          <span className="social-row-subtitle two-lines">{savedMessagePreview(snapshot)}</span>
        </span>
        <span className="social-row-trailing saved-row-trailing">
          <span className="social-row-time">{socialListTime(snapshot.sentAt)}</span>
          <SocialIcon name="chevron_right" size={20} />
        </span>
      </button>
    </SocialGlass>
  );
}

// The sheet opens only after a tap: the glass sheet kit loads then.
async function showRemoveSheet(ui: UiContext, snapshot: SavedChatMessage): Promise<boolean | undefined> {
  // Loaded on demand, which keeps the sheet code out of the page's initial load; a failed import
  // rejects this function's promise.
  const { showLiquidGlassBottomSheet } = await import('../../../../shared/widgets/glass/sheets.tsx');
  // The page may have closed during the import; undefined then reads as not confirmed in the
  // caller.
  if (!ui.mounted) return undefined;
  // Only the delete button pops with true, so that is the one result the caller acts on.
  return showLiquidGlassBottomSheet<boolean>(
    (route) => (
      <div className="saved-actions-sheet">
        <span className="social-drag-bar" aria-hidden="true" />
        <h2>收藏操作</h2>
        <p>只会移除这条收藏，不会删除好友会话里的原消息或媒体文件。</p>
        <button
          type="button"
          className="social-action-row danger"
          aria-label={`删除收藏：${snapshot.authorName}`}
          onClick={() => route.pop(true)}
        >
          <SocialIcon name="delete" size={22} />
          <span className="social-action-label">
            删除收藏
            <span className="saved-actions-preview">{savedMessagePreview(snapshot)}</span>
          </span>
          <SocialIcon name="chevron_right" size={20} />
        </button>
      </div>
    ),
    ui,
    {
      useRootNavigator: true,
      useSafeArea: true,
      showShadow: false,
      showDecorativeGlow: false,
      semanticLabel: '收藏操作',
    },
  );
}
