/*
 * Keeps the state of a comment board and derives from it the list and the hint a screen shows.
 * Changes go through one private setter, which replaces the state object and tells the listeners.
 * A load takes a generation number and checks it again before writing, so replies to superseded
 * loads are dropped. Sending and deleting share a busy flag and finish with a reload from page 1.
 * Scope and order are applied to the loaded comments whenever the list is asked for.
 */
import {
  PlatformCommentKind,
  PlatformCommentScope,
  PlatformCommentSort,
  type PlatformComment,
  type PlatformCommentPage,
  type PlatformCommentResource,
  type PlatformCommentsRepository,
} from '../../music_platform/data/platform_comments_repository.ts';
import { MusicPlatformException } from '../../music_platform/domain/music_platform_exception.ts';

export const commentTexts = {
  loadFailed: '评论暂时无法加载，请重试',
  hottestUnavailable: '最热列表暂不可用，当前按已加载评论的赞数排序',
  hottestHint: '按平台最热评论排序',
  loadedHint: '排序与筛选作用于已加载评论，可继续向下加载',
  emptyAll: '暂时没有评论，来写下你的感受',
  emptyFiltered: '已加载评论中暂无此类内容',
  accountChanged: '账号已变化，请返回当前账号页面',
} as const;

export interface CommentsBoardState {
  readonly comments: readonly PlatformComment[];
  /**
   * Raised when a page has been applied, so after a failed load the next attempt asks for the same
   * page again.
   */
  readonly pagesLoaded: number;
  readonly loading: boolean;
  /**
   * Set when a load starts and not reset at its end, so it describes the latest load and matters
   * together with loading.
   */
  readonly silent: boolean;
  readonly busy: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  readonly replyTarget: PlatformComment | null;
  readonly sort: PlatformCommentSort;
  readonly scope: PlatformCommentScope;
  readonly singers: readonly PlatformComment[];
  readonly childrenId: string;
  readonly hottestActive: boolean;
  /**
   * Explains a fallback while the list stays usable, unlike error. It changes on a reset and
   * survives further pages.
   */
  readonly notice: string | null;
}

/** What the board needs of the screen around it. */
export interface CommentsBoardHost {
  /** True while the screen's account is still the one signed in. */
  isCurrent(): boolean;
  /** A send that went through; the screen clears its text and says so. */
  onSent(): void;
  /** A send or delete that failed. */
  onFailure(error: unknown): void;
  /** Asks whether to delete; true for yes. */
  confirmDelete(): Promise<boolean>;
}

/** Later entries replace earlier ones with the same id in their place; new ids go to the end. */
export function mergeById(
  earlier: readonly PlatformComment[],
  later: readonly PlatformComment[],
): PlatformComment[] {
  // Setting an existing key in a Map keeps its position: a, b merged with a newer b and c gives a,
  // newer b, c.
  const merged = new Map<string, PlatformComment>();
  for (const comment of earlier) merged.set(comment.id, comment);
  for (const comment of later) merged.set(comment.id, comment);
  return [...merged.values()];
}

const noTime = new Date(1970, 0, 1).getTime();
const timeOf = (comment: PlatformComment): number => comment.createdAt?.getTime() ?? noTime;

/** The comments a board shows: the pool filtered by the scope and put in the chosen order. */
export function shownComments(
  state: Pick<CommentsBoardState, 'comments' | 'singers' | 'scope' | 'sort'>,
  threaded: boolean,
  ownUserId: string,
): PlatformComment[] {
  // Singer comments lead the pool, and a loaded comment with the same id takes over that place, so
  // none appears twice.
  const pool = threaded ? [...state.comments] : mergeById(state.singers, state.comments);
  const singerIds = new Set(state.singers.map((comment) => comment.id));
  // filter returns a new array, so the in-place sorts below leave the state's lists untouched.
  // Equal comments keep their order in the pool.
  const kept = pool.filter((comment) => {
    switch (state.scope) {
      case PlatformCommentScope.singer:
        return comment.isAuthor || singerIds.has(comment.id);
      case PlatformCommentScope.mine:
        return comment.userId === ownUserId;
      default:
        return true;
    }
  });
  switch (state.sort) {
    case PlatformCommentSort.newest:
      return kept.sort((a, b) => timeOf(b) - timeOf(a));
    case PlatformCommentSort.oldest:
      return kept.sort((a, b) => timeOf(a) - timeOf(b));
    default:
      return kept.sort((a, b) => b.likeCount - a.likeCount);
  }
}

/** The line under the menus. */
export function commentsHint(state: CommentsBoardState): string {
  if (state.notice !== null) return state.notice;
  // With a narrower scope the user sees a filtered part of what is loaded, so the hint about the
  // service's own ranking no longer fits.
  if (
    state.sort === PlatformCommentSort.hottest &&
    state.hottestActive &&
    state.scope === PlatformCommentScope.all
  ) {
    return commentTexts.hottestHint;
  }
  return commentTexts.loadedHint;
}

const initialState: CommentsBoardState = {
  comments: [],
  pagesLoaded: 0,
  loading: false,
  silent: false,
  busy: false,
  hasMore: false,
  error: null,
  replyTarget: null,
  sort: PlatformCommentSort.hottest,
  scope: PlatformCommentScope.all,
  singers: [],
  childrenId: '',
  hottestActive: false,
  notice: null,
};

/**
 * One comment board (a resource's comments, or one thread's replies): loading page by page, the
 * service's hottest list for songs, sending and deleting. Every load raises the generation, so a reset
 * supersedes a load in flight; nothing is applied once the board is disposed.
 */
export class CommentsBoard {
  private current: CommentsBoardState = initialState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;

  constructor(
    readonly resource: PlatformCommentResource,
    readonly repository: PlatformCommentsRepository,
    readonly thread: PlatformComment | undefined,
    private readonly host: CommentsBoardHost,
  ) {}

  get state(): CommentsBoardState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<CommentsBoardState>): void {
    // Work still running when the board is disposed ends here, including the flag resets in the
    // finally blocks.
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The screen shows the board: loads page 1. Gives what stops it when the screen goes. */
  start(): () => void {
    // A board can be started again after it was stopped. A load from before the stop stays
    // outdated, because dispose raised the generation.
    this.disposed = false;
    void this.load({ reset: true });
    return () => this.dispose();
  }

  dispose(): void {
    this.generation += 1;
    this.disposed = true;
  }

  get ownUserId(): string {
    return this.repository.session.userId;
  }

  shown(): PlatformComment[] {
    return shownComments(this.current, this.thread !== undefined, this.ownUserId);
  }

  setSort(sort: PlatformCommentSort): void {
    if (sort === this.current.sort) return;
    // The sort must be stored before the load, which reads it to decide whether to ask for the
    // hottest list.
    this.set({ sort });
    void this.load({ reset: true });
  }

  setScope(scope: PlatformCommentScope): void {
    this.set({ scope });
  }

  setReplyTarget(comment: PlatformComment | null): void {
    this.set({ replyTarget: comment });
  }

  /** Loads page 1 again (reset) or the next page. */
  async load({ reset = false, silent = false }: { reset?: boolean; silent?: boolean } = {}): Promise<void> {
    // A request for the next page is ignored while a load runs; a reset goes through and
    // supersedes that load.
    if (this.disposed || !this.host.isCurrent() || (this.current.loading && !reset)) return;
    this.generation += 1;
    const generation = this.generation;
    const page = reset ? 1 : this.current.pagesLoaded + 1;
    this.set({ loading: true, silent, error: null });
    // These are working copies. They reach the state together with the comments, so a failed or
    // superseded load leaves the old values in place.
    let singers = this.current.singers;
    let childrenId = this.current.childrenId;
    let hottestActive = this.current.hottestActive;
    let notice: string | null = null;
    const still = (): boolean => !this.disposed && generation === this.generation;
    try {
      // Further pages must come from the list page 1 came from, so the children id is passed on
      // while the hottest list is active.
      const continueHottest = !reset && hottestActive;
      let result: PlatformCommentPage = await this.repository.load(
        this.resource,
        continueHottest ? childrenId : undefined,
        { page, thread: this.thread },
      );
      if (reset) {
        singers = result.singers;
        // The || also passes over empty strings: the reply's id first, then that of its first
        // comment, else empty, which rules out the hottest request.
        childrenId = result.childrenId || result.comments[0]?.specialId || '';
        hottestActive = false;
        if (
          this.current.sort === PlatformCommentSort.hottest &&
          this.thread === undefined &&
          this.resource.kind === PlatformCommentKind.song &&
          childrenId !== ''
        ) {
          try {
            // The ordinary page is replaced, not merged, so page 1 now means the first page of the
            // hottest list.
            result = await this.repository.load(this.resource, childrenId, { page: 1 });
            hottestActive = true;
          } catch {
            // Caught here so that the ordinary page already received is still shown, with a notice
            // instead of an error.
            notice = commentTexts.hottestUnavailable;
          }
        }
      }
      if (still() && this.host.isCurrent()) {
        const before = reset ? [] : this.current.comments;
        const known = new Set(before.map((comment) => comment.id));
        // A later page made up of known ids ends the paging even if the service reports more;
        // otherwise scrolling could request repeats without end. A reset skips this test.
        const added = result.comments.some((comment) => !known.has(comment.id));
        this.set({
          singers,
          childrenId,
          hottestActive,
          ...(reset ? { notice } : {}),
          comments: mergeById(before, result.comments),
          pagesLoaded: page,
          hasMore: result.hasMore && (reset || added),
        });
      }
    } catch (error) {
      if (still() && !silent) {
        this.set({
          error: error instanceof MusicPlatformException ? error.message : commentTexts.loadFailed,
        });
      }
    } finally {
      // An outdated load must not clear the flag, because the newer load that replaced it may
      // still be running.
      if (still()) this.set({ loading: false });
    }
  }

  /** Sends the text (as a reply when a target is set); true when it went through. */
  async send(text: string): Promise<boolean> {
    // Refused input gives false without a call to onFailure; the trim is for this check, and the
    // text is sent as typed.
    if (this.current.busy || !this.host.isCurrent() || text.trim() === '') return false;
    this.set({ busy: true });
    try {
      await this.repository.send(this.resource, text, this.current.replyTarget ?? undefined, this.thread);
      // The account or the board may have gone while the request ran, and then the screen is not
      // told and nothing is reloaded.
      if (this.disposed || !this.host.isCurrent()) return false;
      this.set({ replyTarget: null });
      this.host.onSent();
      // Not awaited, so the caller gets its answer at once; silent keeps a failed reload from
      // showing an error after a successful send.
      void this.load({ reset: true, silent: true });
      return true;
    } catch (error) {
      if (!this.disposed) this.host.onFailure(error);
      return false;
    } finally {
      this.set({ busy: false });
    }
  }

  async delete(comment: PlatformComment): Promise<void> {
    const yes = await this.host.confirmDelete();
    // Checked after the question, since the account, the board or the busy flag may have changed
    // while it was open.
    if (!yes || this.disposed || !this.host.isCurrent() || this.current.busy) return;
    this.set({ busy: true });
    try {
      await this.repository.delete(this.resource, comment, this.thread);
      // load handles its own request failures, so the catch below reports a failed deletion and
      // not a failed reload. busy stays set until the reload is over.
      await this.load({ reset: true });
    } catch (error) {
      if (!this.disposed) this.host.onFailure(error);
    } finally {
      this.set({ busy: false });
    }
  }
}
