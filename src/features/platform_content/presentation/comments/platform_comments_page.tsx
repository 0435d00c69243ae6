/*
 * Shows the comments of a playlist or song, or one comment's replies, and lets the signed-in user
 * write and delete. Loading, sending and filtering go through a CommentsBoard outside React; the
 * page subscribes to it, turns its state into rows and passes taps back as method calls, keeping
 * just the draft text itself. Replies open as a second page of the same component with its own
 * board. Once the account no longer matches the repository's session, a notice replaces the list.
 * Songs need a lookup first to find their board.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useContainer, useWatch, type ProviderContainer } from '../../../../core/di/index.ts';
import { BetaContentReveal } from '../../../../shared/motion/content_reveal.tsx';
import { KeyboardVisibilityBuilder } from '../../../../shared/motion/keyboard_visibility.tsx';
import type { Track } from '../../../../shared/models/track.ts';
import {
  KitIcon,
  showMusicNotice,
  useUiContext,
  type UiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { BetaAnchoredMenu } from '../../../../shared/widgets/glass/popovers.tsx';
import { showGlassPage } from '../../../../shared/widgets/glass/pages.tsx';
import { showPlatformFeaturesProvider } from '../../../auth/providers.ts';
import {
  PlatformCommentScope,
  PlatformCommentSort,
  type PlatformComment,
  type PlatformCommentResource,
  type PlatformCommentsRepository,
} from '../../../music_platform/data/platform_comments_repository.ts';
import { MusicPlatformException } from '../../../music_platform/domain/music_platform_exception.ts';
import { PlatformSession } from '../../../music_platform/domain/platform_session.ts';
import {
  PlatformFeedbackState,
  PlatformPageFrame,
  PlatformPanel,
} from '../../../music_platform/presentation/platform_design.tsx';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { CommentsBoard, commentTexts, commentsHint } from '../../domain/comments_board.ts';
import { ContentList, type ContentRow } from '../content_list.tsx';
import { LoadingCaption, LoadingRing, confirmPlatformAction } from '../content_views.tsx';
import { PlatformCommentCard, PlatformCommentComposer } from './platform_comment_card.tsx';
import './platform_comments.css';

const sortLabels: Record<PlatformCommentSort, string> = {
  [PlatformCommentSort.hottest]: '最热',
  [PlatformCommentSort.newest]: '最新',
  [PlatformCommentSort.oldest]: '最早',
};
const scopeLabels: Record<PlatformCommentScope, string> = {
  [PlatformCommentScope.all]: '全部',
  [PlatformCommentScope.singer]: '歌手',
  [PlatformCommentScope.mine]: '我的',
};
const sorts = Object.values(PlatformCommentSort);
const scopes = Object.values(PlatformCommentScope);

/** True while the music-service features show and the signed-in login is the repository's. */
function isCurrentFor(container: ProviderContainer, repository: PlatformCommentsRepository): boolean {
  return (
    container.read(showPlatformFeaturesProvider) &&
    PlatformSession.sameLogin(container.read(platformAccountProvider).value ?? undefined, repository.session)
  );
}

/**
 * The same test as isCurrentFor, but watching both providers, so a sign-out or a switched-off
 * feature renders the page again; the plain version reads at the moment of the call and suits
 * callbacks.
 */
function useCurrent(repository: PlatformCommentsRepository): boolean {
  const features = useWatch(showPlatformFeaturesProvider);
  const account = useWatch(platformAccountProvider);
  return features && PlatformSession.sameLogin(account.value ?? undefined, repository.session);
}

/** A resource's comments, or the replies of one comment, with sorting, filtering, sending and deleting. */
export function PlatformCommentsPage({
  resource,
  repository,
  thread,
}: {
  resource: PlatformCommentResource;
  repository: PlatformCommentsRepository;
  thread?: PlatformComment;
}) {
  const container = useContainer();
  const ui = useUiContext();
  const current = useCurrent(repository);
  const [text, setText] = useState('');
  // Identity matters for the dependencies: a new resource, repository or thread object makes a new
  // board and drops the loaded comments. The openers therefore create these once, outside the
  // function that renders the page.
  const board = useMemo(
    () =>
      new CommentsBoard(resource, repository, thread, {
        // Asked afresh on each call, since the account can change while a request is under way;
        // the value from the last render could be out of date.
        isCurrent: () => isCurrentFor(container, repository),
        // The draft is cleared here and not when send is pressed, so the text stays in the field
        // until the board reports it sent.
        onSent: () => {
          setText('');
          showMusicNotice(ui, { icon: 'check_rounded', title: '已发送' });
        },
        onFailure: (error) => {
          if (ui.mounted) showPlatformFailure(ui, error);
        },
        confirmDelete: () =>
          confirmPlatformAction(ui, {
            title: '删除这条酷狗评论？',
            message: '将删除你在酷狗发布的评论。',
            confirmLabel: '删除',
          }),
      }),
    [container, ui, resource, repository, thread],
  );
  // React compares snapshots by identity, so the board has to hand out the same state object until
  // something changes and a new one when it does.
  const state = useSyncExternalStore(
    (listener) => board.subscribe(listener),
    () => board.state,
  );
  useEffect(() => board.start(), [board]);

  const title = thread ? '评论回复' : '酷狗评论';
  // This return has to stay below the hooks, whose order must not change between renders. The
  // board is kept, but neither its comments nor the composer is shown.
  if (!current) {
    return (
      <PlatformPageFrame
        title={title}
        subtitle={resource.name}
        body={<div className="content-center">{commentTexts.accountChanged}</div>}
      />
    );
  }

  const shown = board.shown();
  const own = board.ownUserId;
  const rows: ContentRow[] = [];
  if (thread) {
    rows.push({
      key: 'thread',
      estimate: 90,
      node: (
        <div className="comments-thread">
          <PlatformPanel padding={16}>
            <strong className="comments-thread-name">{thread.userName}</strong>
            <p className="comments-thread-content">{thread.content}</p>
          </PlatformPanel>
        </div>
      ),
    });
  }
  // This row shows just while nothing is loaded; with comments present the small ring at the end
  // takes over, and a silent load shows neither.
  if (state.loading && !state.silent && state.comments.length === 0) {
    rows.push({ key: 'loading', estimate: 110, node: <LoadingCaption /> });
  }
  if (state.error !== null) {
    // After a failed first page the retry starts over; once pages are in, it goes on from there.
    // With pagesLoaded at 2, reset is false, so the load is not asked to begin again.
    const retry = () => void board.load({ reset: state.pagesLoaded === 0 });
    rows.push({
      key: 'error',
      estimate: 160,
      node: (
        <div className="comments-inset">
          <PlatformFeedbackState loading={false} message={state.error} onRetry={retry} />
        </div>
      ),
    });
  }
  // Judged by the filtered list, not by all loaded comments: with 20 loaded and none by the user,
  // the 'mine' filter shows the empty text, while the button for more can still follow below.
  if (!state.loading && state.error === null && shown.length === 0) {
    rows.push({
      key: 'empty',
      estimate: 140,
      node: (
        <div className="comments-inset">
          <PlatformFeedbackState
            loading={false}
            message={
              state.scope === PlatformCommentScope.all ? commentTexts.emptyAll : commentTexts.emptyFiltered
            }
          />
        </div>
      ),
    });
  }
  for (const comment of shown) {
    // The prefix keeps comment ids apart from fixed keys such as 'error' or 'more'. Reply and
    // delete are withdrawn while the board is busy, and deletion is offered just for the user's
    // own comments. Inside a thread there is no button for replies, so threads do not nest.
    rows.push({
      key: `comment-${comment.id}`,
      estimate: 130,
      node: (
        <div className="comments-inset" key={`comment-reveal-${comment.id}`}>
          <BetaContentReveal>
            <PlatformCommentCard
              comment={comment}
              onReply={state.busy ? undefined : () => board.setReplyTarget(comment)}
              onOpenReplies={
                thread ? undefined : () => void openCommentThread(ui, resource, repository, comment)
              }
              onDelete={!state.busy && comment.userId === own ? () => void board.delete(comment) : undefined}
            />
          </BetaContentReveal>
        </div>
      ),
    });
  }
  if (state.loading && !state.silent && state.comments.length > 0) {
    rows.push({ key: 'more-loading', estimate: 52, node: <LoadingRing /> });
  }
  if (state.hasMore && !state.loading) {
    rows.push({
      key: 'more',
      estimate: 56,
      node: (
        <div className="content-error-row">
          <button type="button" className="platform-text-button" onClick={() => void board.load()}>
            <KitIcon name="expand_more" size={20} />
            加载更多
          </button>
        </div>
      ),
    });
  }
  // Room at the end lets the last comment scroll clear of the composer, which lies over the list.
  rows.push({ key: 'end', estimate: 150, node: <div className="comments-end" /> });

  const send = () => void board.send(text);
  const body = (
    <div className="comments-page">
      <div className="comments-menus">
        <BetaAnchoredMenu
          tooltip="评论排序"
          value={state.sort}
          values={sorts}
          labelOf={(sort) => sortLabels[sort]}
          onSelected={(sort) => board.setSort(sort)}
        />
        <BetaAnchoredMenu
          tooltip="评论范围"
          value={state.scope}
          values={scopes}
          labelOf={(scope) => scopeLabels[scope]}
          onSelected={(scope) => board.setScope(scope)}
        />
      </div>
      <p className="comments-hint">{commentsHint(state)}</p>
      <div className="comments-list">
        <ContentList
          rows={rows}
          label="评论"
          onRefresh={() => board.load({ reset: true })}
          nearEnd={{
            distance: 300,
            // Scroll events come between renders, so the board's present state is read, not the
            // rendered one. After an error this stays quiet, or scrolling near the end would
            // repeat the failing request; the retry row takes over.
            onNear: () => {
              if (board.state.hasMore && board.state.error === null) void board.load();
            },
          }}
        />
        <div className="comments-composer-slot">
          <KeyboardVisibilityBuilder
            builder={(keyboardVisible) => (
              <PlatformCommentComposer
                text={text}
                onTextChange={setText}
                busy={state.busy}
                onSend={send}
                keyboardVisible={keyboardVisible}
                replyingTo={state.replyTarget?.userName ?? null}
                onCancelReply={() => board.setReplyTarget(null)}
              />
            )}
          />
        </div>
      </div>
    </div>
  );
  return <PlatformPageFrame title={title} subtitle={resource.name} body={body} />;
}

/** Opens one comment's replies above the board. */
export async function openCommentThread(
  ui: UiContext,
  resource: PlatformCommentResource,
  repository: PlatformCommentsRepository,
  thread: PlatformComment,
): Promise<void> {
  await showGlassPage(
    () => <PlatformCommentsPage resource={resource} repository={repository} thread={thread} />,
    ui,
    { semanticLabel: '评论回复' },
  );
}

/** Finds a song's comment board first, then shows it in place. */
export function PlatformSongCommentsPage({
  track,
  repository,
}: {
  track: Track;
  repository: PlatformCommentsRepository;
}) {
  const [attempt, setAttempt] = useState(0);
  // Null while the lookup runs, then either the resource or an error text. Keeping the resource in
  // state gives the comments page the same object on each render, and so the same board.
  const [outcome, setOutcome] = useState<{ resource: PlatformCommentResource } | { error: string } | null>(
    null,
  );
  useEffect(() => {
    // Belongs to one run of the effect. When the track changes or a retry starts, the cleanup
    // clears it, so a late answer from the earlier lookup is dropped instead of overwriting the
    // new one.
    let shown = true;
    setOutcome(null);
    repository.songResource(track).then(
      (resource) => shown && setOutcome({ resource }),
      (error: unknown) =>
        shown &&
        setOutcome({
          error: error instanceof MusicPlatformException ? error.message : '评论暂时无法加载',
        }),
    );
    return () => {
      shown = false;
    };
  }, [repository, track, attempt]);

  if (outcome && 'resource' in outcome) {
    return <PlatformCommentsPage resource={outcome.resource} repository={repository} />;
  }
  const body =
    outcome === null ? (
      <div className="content-center">
        <LoadingCaption />
      </div>
    ) : (
      <div className="comments-inset comments-lookup-failure">
        <PlatformFeedbackState
          loading={false}
          message={outcome.error}
          onRetry={() => setAttempt((value) => value + 1)}
        />
      </div>
    );
  return <PlatformPageFrame title="歌曲评论" subtitle={track.title} body={body} />;
}
