/*
 * Draws a single comment and the bar for writing one, both driven by their props. Draft, busy flag
 * and reply target belong to the parent page; taps and edits go back to it through callbacks, and
 * nothing here sends or deletes. What the parent passes also decides which controls can be used.
 * The height of the text field is worked out here from the DOM, measured again after the text or
 * the line limit changes.
 */
import { useLayoutEffect, useRef } from 'react';
import type { PlatformComment } from '../../../music_platform/data/platform_comments_repository.ts';
import { PlatformAvatar } from '../../../music_platform/presentation/platform_design.tsx';
import {
  ActivitySpinner,
  KitIcon,
  useBetaEditingMenu,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import './platform_comments.css';
import { numericDateText } from '../../../../shared/utils/date_format.ts';
import '../../../../shared/widgets/glass/icon_groups/content_icons.tsx';

/** A comment's date in local time: "2024.03.07". */
export function commentDateText(time: Date): string {
  return numericDateText(time, '.');
}

/** One comment with the actions the page gives it; a missing callback leaves its action out. */
export function PlatformCommentCard({
  comment,
  onReply,
  onOpenReplies,
  onDelete,
}: {
  comment: PlatformComment;
  /**
   * Without this callback the reply button stays in place but disabled, so the row keeps its
   * layout; the buttons for replies and deletion disappear when theirs is missing.
   */
  onReply?: () => void;
  onOpenReplies?: () => void;
  onDelete?: () => void;
}) {
  return (
    <article className="comment-card" aria-label={`${comment.userName}的评论`}>
      <PlatformAvatar url={comment.avatarUrl} size={40} />
      <div className="comment-card-main">
        <div className="comment-card-names">
          <span className="comment-card-user">{comment.userName}</span>
          {comment.isAuthor && <span className="comment-card-singer">歌手</span>}
          {comment.createdAt && (
            <span className="comment-card-date">{commentDateText(comment.createdAt)}</span>
          )}
        </div>
        <p className="comment-card-content">{comment.content}</p>
        <div className="comment-card-actions">
          <span className="comment-card-likes" aria-label={`${comment.likeCount} 个赞`}>
            <KitIcon name="thumb_up" size={15} />
            <span>{comment.likeCount}</span>
          </span>
          <button type="button" className="comment-text-button" disabled={!onReply} onClick={onReply}>
            回复
          </button>
          {onOpenReplies && (
            <button type="button" className="comment-text-button" onClick={onOpenReplies}>
              <KitIcon name="subdirectory_arrow_right" size={16} />
              查看回复（{comment.replyCount}）
            </button>
          )}
          {onDelete && (
            <LabelledIconButton
              className="comment-icon-button"
              label="删除自己的评论"
              icon="delete"
              size={19}
              onClick={onDelete}
            />
          )}
        </div>
        <div className="comment-card-divider" />
      </div>
    </article>
  );
}

/**
 * Counted in UTF-16 units, as both maxLength and slice do, so an emoji outside the basic plane
 * takes two of the 1000.
 */
export const commentMaxLength = 1000;

/** The input bar over the bottom of a comment list: text on pill glass and the blue send button. */
export function PlatformCommentComposer({
  text,
  onTextChange,
  busy,
  onSend,
  keyboardVisible,
  replyingTo,
  onCancelReply,
}: {
  text: string;
  /**
   * Gets text already cut to the limit: a change to 1005 units arrives here as the first 1000.
   */
  onTextChange: (text: string) => void;
  busy: boolean;
  onSend: () => void;
  keyboardVisible: boolean;
  /**
   * Null means a new comment; a name, even an empty one, shows the reply strip and switches label
   * and placeholder.
   */
  replyingTo: string | null;
  onCancelReply: () => void;
}) {
  const maxLines = keyboardVisible ? 2 : 4;
  const field = useRef<HTMLTextAreaElement>(null);
  useBetaEditingMenu(field, useUiContext());
  // The field grows with its text up to its line limit (its max-height); beyond that it scrolls.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The height is released first because scrollHeight is not smaller than the element's own
    // visible height; without this the field would grow but not shrink after text is deleted. As a
    // layout effect this runs before the browser paints, so the in-between height is not seen.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text, maxLines]);
  return (
    <div className="comment-composer">
      {replyingTo !== null && (
        <div className="comment-composer-reply">
          <span className="comment-composer-reply-name">回复 {replyingTo}</span>
          <LabelledIconButton
            className="comment-icon-button"
            label="取消回复"
            icon="close"
            size={16}
            onClick={onCancelReply}
          />
        </div>
      )}
      <div className="comment-composer-row">
        <div className="comment-composer-glass" data-key="comment-liquid-glass-input">
          <textarea
            ref={field}
            className="comment-composer-field"
            aria-label={replyingTo !== null ? '回复评论' : '写下你的评论'}
            placeholder={replyingTo !== null ? '回复评论…' : '写下你的评论…'}
            value={text}
            maxLength={commentMaxLength}
            rows={1}
            disabled={busy}
            data-max-lines={maxLines}
            style={{ maxHeight: `calc(${maxLines * 1.4}em + 26px)` }}
            onChange={(event) => onTextChange(event.target.value.slice(0, commentMaxLength))}
          />
        </div>
        <button
          type="button"
          className="comment-send"
          data-key="comment-blue-glass-send"
          title="发送"
          aria-label={busy ? '正在发送' : '发送评论'}
          disabled={busy}
          onClick={onSend}
        >
          {busy ? (
            <ActivitySpinner radius={10} color="var(--glass-on-accent)" />
          ) : (
            <KitIcon name="arrow_upward" size={23} />
          )}
        </button>
      </div>
    </div>
  );
}
