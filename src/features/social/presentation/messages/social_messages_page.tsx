/*
 * Lists the listener's conversations and opens a chat when one is tapped. The page watches the
 * conversations provider and passes its state to SocialListBody, which gets the loading label, the
 * empty state and the retry, and calls back with the list to draw. Retry and pull-to-refresh share
 * one reload, which invalidates the provider so that the watch brings in the new result.
 */
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { MusicPageTransitionIntent } from '../../../../shared/motion/page_handoff.ts';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh.tsx';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { appPaths } from '../../../../core/navigation/paths.ts';
import type { SocialConversation } from '../../domain/social_models.ts';
import { socialConversationsProvider } from '../../providers.ts';
import {
  SocialAvatar,
  SocialGlass,
  SocialHeaderButton,
  SocialListBody,
  SocialPageHeader,
} from '../social_chrome.tsx';
import { conversationPreview, socialConversationUnreadLabel, socialListTime } from '../social_format.ts';
import '../social_pages.css';

/** "我的消息": the conversations with mutual friends, as the backend orders them. */
export default function SocialMessagesPage() {
  const container = useContainer();
  const conversations = useWatch(socialConversationsProvider);
  // Only invalidates and returns nothing to wait for, which suits the retry button; a pull needs
  // the future as well.
  const reload = () => container.invalidate(socialConversationsProvider);

  const body = (
    <SocialListBody
      items={conversations}
      loadingLabel="正在加载会话与未读消息"
      empty={{ icon: 'forum', title: '还没有消息', message: '和互相关注的好友聊聊最近循环的歌吧。' }}
      onRetry={reload}
    >
      {(list) => (
        <ul className="social-rows" aria-label="会话列表">
          {list.map((conversation) => (
            <li key={conversation.peer.uid}>
              <ConversationRow conversation={conversation} />
            </li>
          ))}
        </ul>
      )}
    </SocialListBody>
  );

  // Pulling is offered only once there is a value. Until then the handler is undefined, and a
  // failed first load is repeated through the retry of the list body.
  const refresh = conversations.hasValue
    ? () => {
        // The order matters: the future is requested after the invalidation, so the pull lasts
        // until the new load ends.
        reload();
        return container.future(socialConversationsProvider);
      }
    : undefined;

  // The scroll area wraps the whole page, header included, so a pull also works when the list is
  // short or empty.
  return (
    <PullToRefreshScroll className="social-page" onRefresh={refresh}>
      <div className="social-page-column">
        <SocialPageHeader
          title="我的消息"
          subtitle="只接收互相关注好友的私信"
          trailing={
            <SocialHeaderButton
              label="收藏消息"
              icon="bookmarks"
              onTap={() => void appRouter.push('/social/saved-messages')}
            />
          }
        />
        <div className="social-page-body">{body}</div>
      </div>
    </PullToRefreshScroll>
  );
}

function ConversationRow({ conversation }: { conversation: SocialConversation }) {
  const peer = conversation.peer;
  // Zero shows no badge at all. From 100 on, the badge also gets the small class to fit a longer
  // label: 7 and 99 use the normal size, 100 the small one.
  const unread = conversation.unreadCount;
  // The whole card is a single button, which works because the row has no further controls that
  // would have to sit inside it.
  return (
    <SocialGlass radius={22} className="social-row-card">
      <button
        type="button"
        className="social-row"
        onClick={() =>
          void appRouter.push(appPaths.chat(peer.uid), new MusicPageTransitionIntent('forward', false))
        }
      >
        <SocialAvatar user={peer} size={54} />
        <span className="social-row-texts">
          <span className="social-row-title">{peer.displayName}</span>
          <span className="social-row-subtitle">{conversationPreview(conversation.lastMessage)}</span>
        </span>
        <span className="social-row-trailing">
          <span className="social-row-time">{socialListTime(conversation.updatedAt)}</span>
          {unread > 0 ? (
            <span
              className={`social-unread-badge${unread >= 100 ? ' small' : ''}`}
              aria-label={`${unread} 条未读`}
            >
              {socialConversationUnreadLabel(unread)}
            </span>
          ) : null}
        </span>
      </button>
    </SocialGlass>
  );
}
