/*
 * Keeps the state of one conversation in an immutable ChatState and tells subscribers when it is
 * replaced. Server messages come in through loadMessages, run at start and then by a timer, and
 * are merged with rows still being sent. Outgoing messages enter the list through queueMessage
 * first; deliver then uploads and stores them, and replaceLocalEntry swaps the local row for the
 * stored message. Saved marks take another path: they change in memory, then go to the device
 * store, and copies missing for saved messages are made from the loaded rows. Awaited work can end
 * after dispose, so code after an await checks the alive flag before it changes state or calls a
 * listener.
 */
import type { ProviderContainer } from '../../../../core/di/index.ts';
import { userFacingErrorMessage } from '../../../../core/errors/user_facing_error.ts';
import { AuthBackendKind } from '../../../auth/data/auth_repository.ts';
import { authBackendKindProvider, currentUserProvider } from '../../../auth/providers.ts';
import { socialAttentionControllerProvider } from '../../attention/social_attention.ts';
import { pickedMediaStore, type PickedMediaStore } from '../../data/picked_media.ts';
import {
  SocialMessage,
  SocialRequestException,
  isMediaKind,
  type SocialMessageKind,
} from '../../domain/social_models.ts';
import {
  socialConversationsProvider,
  socialMessagesProvider,
  socialRepositoryProvider,
  socialSummaryProvider,
} from '../../providers.ts';
import type { MusicNoticeOptions } from '../../../../shared/widgets/glass/index.ts';
import { chatMessageQuoteExcerpt, encodeChatMessageQuote, type ChatMessageQuote } from './chat_format.ts';
import { chatSavedMessageStoreProvider, type SavedMessageSnapshot } from './chat_saved_messages.ts';
import { sameAt, sameItems } from '../../../../shared/utils/same_values.ts';

/**
 * A queued row starts as 'sending' and ends as 'sent' or 'failed'; retry takes it back to
 * 'sending'. Loading treats the 'sent' rows as known to the server and carries the others over
 * untouched.
 */
export type MessageDelivery = 'sending' | 'sent' | 'failed';

/** One row of the chat: a server message, or one still being sent. */
export interface ChatMessageEntry {
  /**
   * While the row is unsent this is a locally built message: its id is the localId and its
   * mediaUrl is the path of the picked file.
   */
  readonly message: SocialMessage;
  readonly delivery: MessageDelivery;
  /** The id the entry had when it was queued; the message id for a server message without a local past. */
  readonly localId: string;
  /**
   * Path of the picked file, needed until the upload succeeds. The entry built by sentEntry no
   * longer has it.
   */
  readonly mediaPath?: string;
  readonly thumbnailPath?: string;
  /** Addresses an earlier attempt already uploaded: a retry does not upload them again. */
  readonly uploadedMediaUrl?: string;
  readonly uploadedThumbnailUrl?: string;
  /** The message this reply quotes. */
  readonly quoteMessageId?: string;
}

/**
 * Wraps a stored message as a delivered row. Passing the localId of the queued row keeps that
 * identity across the swap: a row queued as "local-5-0" and stored under "abc" has message.id
 * "abc" and localId "local-5-0".
 */
export function sentEntry(message: SocialMessage, localId?: string): ChatMessageEntry {
  return { message, delivery: 'sent', localId: localId ?? message.id };
}

/** Whether a reload brought the message back exactly as it was. */
function sameMessage(a: SocialMessage, b: SocialMessage): boolean {
  // A field left out of this list can change on the server without the row being redrawn, because
  // loadMessages then keeps the old entry object. The time is compared through getTime, since two
  // Date objects for the same moment are not equal by identity.
  const fields = [
    'id',
    'senderUid',
    'receiverUid',
    'kind',
    'text',
    'mediaUrl',
    'thumbnailUrl',
    'recalled',
  ] as const;
  return sameAt(a, b, fields) && a.sentAt.getTime() === b.sentAt.getTime();
}

/**
 * Replaced as a whole on each change, never edited in place, so the arrays and sets in it must be
 * copied before they are altered.
 */
export interface ChatState {
  readonly entries: readonly ChatMessageEntry[];
  readonly loading: boolean;
  /**
   * Null when the last finished load succeeded. A failed load sets it but leaves the entries
   * standing.
   */
  readonly error: unknown;
  /** The list is drawn opaque; a first load keeps it transparent until it has jumped to its end. */
  readonly revealed: boolean;
  readonly emojiPanel: boolean;
  /**
   * The reply being prepared. sendText uses it up, and starting a selection drops it.
   */
  readonly pendingQuote: ChatMessageQuote | null;
  /** Selection mode is on exactly while this is not empty. */
  readonly selectedIds: ReadonlySet<string>;
  readonly savedIds: ReadonlySet<string>;
  readonly voiceMode: boolean;
}

/**
 * Loading begins as true with no entries, and loadMessages recognises the first load by exactly
 * that pair.
 */
export const initialChatState: ChatState = {
  entries: [],
  loading: true,
  error: null,
  revealed: false,
  emojiPanel: false,
  pendingQuote: null,
  selectedIds: new Set(),
  savedIds: new Set(),
  voiceMode: false,
};

export interface ScrollRequest {
  /**
   * True when the request comes from the first load, false for a message that was just queued or
   * delivered.
   */
  readonly immediate: boolean;
  /** Reveal the list once the end-scroll has happened. */
  readonly reveal: boolean;
}

export interface ChatControllerOptions {
  peerUid: string;
  container: ProviderContainer;
  /** Shows a failure to the listener ("发送失败"). */
  onError(error: unknown): void;
  /** Asks the list to go to its newest message. */
  onScrollToEnd(request: ScrollRequest): void;
  /** Reports the outcome of a message action. */
  onNotice?(notice: MusicNoticeOptions): void;
  /** The names shown for the two speakers; null while unknown. */
  authorNames?(): { own: string | null; peer: string | null };
  pickedFiles?: PickedMediaStore;
  /**
   * Supplies the sentAt of queued messages, which decides where they are sorted among the server's
   * messages until the stored copy replaces them.
   */
  now?: () => Date;
  nowMicros?: () => number;
}

export const chatPollIntervalMs = 15_000;

/**
 * The chat page's state: the merged list of server messages and messages still being sent, the
 * single-flight load, the optimistic send queue with its retries, and the composer's modes.
 */
export class ChatController {
  private current: ChatState = initialChatState;
  private readonly listeners = new Set<() => void>();
  /**
   * Ids deleted here. They are kept apart from the entries because a later load may still deliver
   * such a message, and the filter in loadMessages then leaves it out.
   */
  private readonly hiddenIds = new Set<string>();
  /**
   * Held from the start of a load to its finally block. A call made meanwhile returns at once and
   * neither waits nor queues another load.
   */
  private loadInFlight = false;
  /** Marking read failed: it is tried again at the next load. */
  private markReadPending = false;
  private localCounter = 0;
  private alive = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly files: PickedMediaStore;
  private readonly now: () => Date;
  private readonly nowMicros: () => number;
  /**
   * Copies of saved messages by message id. They are not part of ChatState, so replacing this map
   * notifies no one. Changes are made on a fresh Map that is then assigned.
   */
  private snapshots: ReadonlyMap<string, SavedMessageSnapshot> = new Map();

  constructor(private readonly options: ChatControllerOptions) {
    this.files = options.pickedFiles ?? pickedMediaStore();
    this.now = options.now ?? (() => new Date());
    // Milliseconds since the epoch with their fraction, turned into whole microseconds: 1.2345 ms
    // becomes 1234.
    this.nowMicros =
      options.nowMicros ?? (() => Math.trunc((performance.timeOrigin + performance.now()) * 1000));
  }

  get state(): ChatState {
    return this.current;
  }

  get peerUid(): string {
    return this.options.peerUid;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this
   * controller.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first load, and a silent reload every 15 s for as long as the screen lives. */
  start(): void {
    // Both calls run side by side and both end in recoverSavedSnapshots. Whichever finishes second
    // finds the saved ids and the loaded rows together, so their order does not matter.
    void this.restoreSavedMessages();
    void this.loadMessages();
    this.timer = setInterval(() => void this.loadMessages({ silent: true }), chatPollIntervalMs);
  }

  dispose(): void {
    // Requests already under way are not cancelled. They run on, and this flag keeps their results
    // from being published.
    this.alive = false;
    clearInterval(this.timer);
    this.listeners.clear();
  }

  private set(changes: Partial<ChatState>): void {
    // Lets callers finish an await after dispose without checking first, as far as state is
    // concerned.
    if (!this.alive) return;
    this.current = { ...this.current, ...changes };
    // Iterates over a copy, so a listener may unsubscribe itself or others while being called.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Read afresh on each use, so a sign-out during an await is noticed by the code that follows it.
   */
  private get uid(): string | null {
    return this.options.container.read(currentUserProvider)?.uid ?? null;
  }

  /** A message deleted on this screen never shows again while the screen lives. */
  hide(messageId: string): void {
    this.hiddenIds.add(messageId);
    this.set({ entries: this.current.entries.filter((entry) => entry.message.id !== messageId) });
  }

  // ----- Loading ------------------------------------------------------------------------------

  async loadMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.loadInFlight) return;
    this.loadInFlight = true;
    const { container, peerUid } = this.options;
    // Must be worked out before loading is set to true below; otherwise a manual reload of an
    // empty chat would pass for the first load and hide the list again.
    const firstLoad = this.current.loading && this.current.entries.length === 0;
    if (!silent) this.set({ loading: true });
    try {
      const provider = socialMessagesProvider(peerUid);
      // A poll invalidates the provider before asking for its future, while a plain load asks for
      // it as it stands.
      if (silent) container.invalidate(provider);
      const messages = await container.future(provider);
      const uid = this.uid;
      const visible = messages.filter((message) => !this.hiddenIds.has(message.id));
      // Counts only delivered rows, so a local id never passes for a server message. It is taken
      // before the markRead await, to compare the answer with what was on screen when it arrived.
      const known = new Set(
        this.current.entries.filter((entry) => entry.delivery === 'sent').map((entry) => entry.message.id),
      );
      // True when the peer sent something that is not yet on screen; the account's own messages do
      // not count.
      const unseenIncoming = visible.some((message) => message.senderUid !== uid && !known.has(message.id));
      if (unseenIncoming || this.markReadPending) {
        // Has its own try, because an error reaching the outer catch would turn a successful load
        // into a failed one.
        try {
          await container.read(socialRepositoryProvider).markRead(peerUid);
          this.markReadPending = false;
          if (uid !== null && uid !== '') {
            // Not awaited and its errors are dropped: a refresh that fails must not hold up or
            // spoil the message list.
            void container
              .read(socialAttentionControllerProvider.notifier)
              .refreshFor(uid, false)
              .catch(() => undefined);
          }
        } catch (error) {
          // The loaded messages stay shown; marking read is tried again at the next load.
          this.markReadPending = true;
          console.warn('标记已读失败', error);
        }
      }
      // set would ignore a late call anyway, but the invalidations and the scroll request below
      // would not.
      if (!this.alive) return;
      const changed = visible.length !== known.size || visible.some((message) => !known.has(message.id));
      if (unseenIncoming) {
        container.invalidate(socialSummaryProvider);
        container.invalidate(socialConversationsProvider);
      }
      const visibleIds = new Set(visible.map((message) => message.id));
      // Rows the reload brought back unchanged stay the same objects, so their bubbles stay as drawn.
      const before = new Map(
        this.current.entries
          .filter((entry) => entry.delivery === 'sent')
          .map((entry) => [entry.message.id, entry] as const),
      );
      const reuse = (message: SocialMessage): ChatMessageEntry => {
        const old = before.get(message.id);
        return old !== undefined && sameMessage(old.message, message) ? old : sentEntry(message);
      };
      // Joins three groups: the server's answer, delivered rows the answer lacks, and rows still
      // sending or failed. The second group keeps a message that was delivered after the request
      // had been answered. The sort is stable, so rows with equal times keep this group order.
      const merged = [
        ...visible.map(reuse),
        ...this.current.entries.filter(
          (entry) =>
            entry.delivery === 'sent' &&
            !this.hiddenIds.has(entry.message.id) &&
            !visibleIds.has(entry.message.id),
        ),
        ...this.current.entries.filter((entry) => entry.delivery !== 'sent'),
      ].sort((a, b) => a.message.sentAt.getTime() - b.message.sentAt.getTime());
      // Keeps the old array when each row is the same object as before, which lets the check below
      // see by identity that nothing changed.
      const entries = sameItems(merged, this.current.entries) ? this.current.entries : merged;
      // A first load with messages stays hidden until the list has scrolled and markRevealed is
      // called. An empty chat has nothing to scroll to, so it is revealed at once.
      const revealAfterScroll = firstLoad && visible.length > 0;
      const revealed = !revealAfterScroll;
      const current = this.current;
      // A poll that found nothing new publishes nothing.
      if (
        entries !== current.entries ||
        current.loading ||
        current.error !== null ||
        current.revealed !== revealed
      ) {
        this.set({ entries, loading: false, error: null, revealed });
      }
      if (changed || revealAfterScroll) {
        // Sent after the new state is published, so the rows to scroll to are already in it.
        this.options.onScrollToEnd({ immediate: firstLoad, reveal: revealAfterScroll });
      }
      this.recoverSavedSnapshots();
    } catch (error) {
      // The entries are left as they are, so a failed poll does not empty the chat.
      this.set({ loading: false, error });
    } finally {
      this.loadInFlight = false;
    }
  }

  // ----- Sending ------------------------------------------------------------------------------

  queueMessage(
    kind: SocialMessageKind,
    {
      text = '',
      mediaPath,
      thumbnailPath,
      quoteMessageId,
    }: { text?: string; mediaPath?: string; thumbnailPath?: string; quoteMessageId?: string } = {},
  ): void {
    const uid = this.uid;
    if (uid === null) {
      this.options.onError(new SocialRequestException('登录状态已失效，请重新登录'));
      return;
    }
    // The counter keeps ids apart when two messages are queued within the same microsecond:
    // "local-5-0" and then "local-5-1".
    const localId = `local-${this.nowMicros()}-${this.localCounter}`;
    this.localCounter += 1;
    const entry: ChatMessageEntry = {
      message: new SocialMessage({
        id: localId,
        senderUid: uid,
        receiverUid: this.options.peerUid,
        kind,
        text,
        mediaUrl: mediaPath ?? null,
        thumbnailUrl: thumbnailPath ?? null,
        sentAt: this.now(),
      }),
      delivery: 'sending',
      localId,
      mediaPath,
      thumbnailPath,
      quoteMessageId,
    };
    // Reveals the list too, since the new row would otherwise stay invisible while the first load
    // is pending.
    this.set({ entries: [...this.current.entries, entry], revealed: true });
    this.options.onScrollToEnd({ immediate: false, reveal: false });
    // Can run unawaited because deliver turns its own failures into a 'failed' row instead of
    // rejecting.
    void this.deliver(entry);
  }

  /**
   * Sends one queued row in up to three steps: media, thumbnail, message. After each upload the
   * address is stored in the row, so a later attempt resumes there. If a video uploads but its
   * thumbnail fails, retry skips the video and starts with the thumbnail.
   */
  async deliver(entry: ChatMessageEntry): Promise<void> {
    const { container, peerUid } = this.options;
    // Gathers the progress of this attempt. The catch block needs it, because the entry passed in
    // knows nothing of the uploads made since.
    let latest = entry;
    const kind = entry.message.kind;
    try {
      const repository = container.read(socialRepositoryProvider);
      // On the cloudBase backend a message refers to its media by object id, on others by download
      // URL.
      const addressOf = (upload: { cloudObjectId: string; downloadUrl: string }) =>
        container.read(authBackendKindProvider) === AuthBackendKind.cloudBase
          ? upload.cloudObjectId
          : upload.downloadUrl;
      if (isMediaKind(kind) && latest.uploadedMediaUrl === undefined) {
        if (!latest.mediaPath) throw new SocialRequestException('选择的媒体文件已经不存在，请重新选择');
        const upload = await repository.uploadMedia(kind, latest.mediaPath);
        latest = { ...latest, uploadedMediaUrl: addressOf(upload) };
        this.replaceLocalEntry(latest);
      }
      if (kind === 'video' && latest.uploadedThumbnailUrl === undefined && latest.thumbnailPath) {
        const upload = await repository.uploadMedia('image', latest.thumbnailPath);
        latest = { ...latest, uploadedThumbnailUrl: addressOf(upload) };
        this.replaceLocalEntry(latest);
      }
      const stored = await repository.sendMessage(peerUid, kind, latest.message.text, {
        thumbnailUrl: latest.uploadedThumbnailUrl ?? null,
        mediaUrl: latest.uploadedMediaUrl ?? null,
        quoteMessageId: latest.quoteMessageId ?? null,
      });
      // Released only once the message is stored, since a failed row still needs its files for a
      // retry. It comes before the alive check, so the files are let go even when the screen has
      // closed.
      this.files.release(latest.mediaPath);
      this.files.release(latest.thumbnailPath);
      if (!this.alive) return;
      this.replaceLocalEntry(sentEntry(stored, latest.localId));
      container.invalidate(socialConversationsProvider);
      container.invalidate(socialMessagesProvider(peerUid));
      this.options.onScrollToEnd({ immediate: false, reveal: false });
    } catch {
      // The failure shows on the row itself and is not passed to onError.
      if (this.alive) this.replaceLocalEntry({ ...latest, delivery: 'failed' });
    }
  }

  /** Puts the entry where its local past stood, dropping any copy of the same message a reload merged in. */
  private replaceLocalEntry(entry: ChatMessageEntry): void {
    if (!this.alive) return;
    const old = this.current.entries;
    // Looks for either id, because a poll may have added the stored copy while the local row was
    // still there. With rows [A, local-1, S] and S stored for local-1, the index is 1, both are
    // removed, and S goes back in after A.
    const index = old.findIndex(
      (candidate) => candidate.message.id === entry.localId || candidate.message.id === entry.message.id,
    );
    const rest = old.filter(
      (candidate) => candidate.message.id !== entry.message.id && candidate.message.id !== entry.localId,
    );
    // The index is that of the first match, so the rows before it all remain in rest and the
    // position still fits. Without a match the entry goes to the end.
    const at = index < 0 ? rest.length : Math.min(index, rest.length);
    this.set({ entries: [...rest.slice(0, at), entry, ...rest.slice(at)] });
  }

  async retry(messageId: string): Promise<void> {
    const index = this.current.entries.findIndex((entry) => entry.message.id === messageId);
    if (index < 0) return;
    // Keeps the uploaded addresses, the localId and the original sentAt, so the row stays where it
    // is and finished uploads are reused.
    const retried: ChatMessageEntry = { ...this.current.entries[index]!, delivery: 'sending' };
    const entries = [...this.current.entries];
    entries[index] = retried;
    this.set({ entries });
    await this.deliver(retried);
  }

  /** Sends the field's text (as a reply when a quote waits); false when there was nothing to send. */
  sendText(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    // Read before the next line clears it.
    const quote = this.current.pendingQuote;
    this.set({ emojiPanel: false, pendingQuote: null });
    this.queueMessage('text', {
      text: quote ? encodeChatMessageQuote(trimmed, quote.excerpt) : trimmed,
      quoteMessageId: quote?.messageId,
    });
    return true;
  }

  queueMedia(kind: 'image' | 'video', mediaPath: string, thumbnailPath: string | null): void {
    this.queueMessage(kind, { mediaPath, thumbnailPath: thumbnailPath ?? undefined });
  }

  /** The list has jumped to its end: show it. */
  markRevealed(): void {
    if (!this.current.revealed) this.set({ revealed: true });
  }

  setQuote(quote: ChatMessageQuote | null): void {
    this.set({ pendingQuote: quote });
  }

  toggleEmojiPanel(): void {
    // The emoji panel and voice mode exclude each other, so switching either one closes the other.
    this.set({ emojiPanel: !this.current.emojiPanel, voiceMode: false });
  }

  /** Flips between the text field and hold-to-talk; the caller keeps it still while recording. */
  toggleVoiceMode(): void {
    this.set({ emojiPanel: false, voiceMode: !this.current.voiceMode });
  }

  leaveVoiceMode(): void {
    if (this.current.voiceMode) this.set({ voiceMode: false });
  }

  // ----- Message actions ----------------------------------------------------------------------

  isOwn(message: SocialMessage): boolean {
    const uid = this.uid;
    return uid !== null && message.senderUid === uid;
  }

  private names(): { own: string | null; peer: string | null } {
    // The option's answer is taken whole: if it gives a null own name, the account's nickname does
    // not fill in, and the caller's fallback word is used.
    return (
      this.options.authorNames?.() ?? {
        own: this.options.container.read(currentUserProvider)?.nickname ?? null,
        peer: null,
      }
    );
  }

  private notice(notice: MusicNoticeOptions): void {
    if (this.alive) this.options.onNotice?.(notice);
  }

  private invalidateConversation(): void {
    const { container, peerUid } = this.options;
    container.invalidate(socialConversationsProvider);
    container.invalidate(socialMessagesProvider(peerUid));
  }

  async recall(entry: ChatMessageEntry): Promise<void> {
    try {
      const recalled = await this.options.container
        .read(socialRepositoryProvider)
        .recallMessage(this.options.peerUid, entry.message.id);
      // Passes the localId along, so the recalled message takes over the existing row in place.
      this.replaceLocalEntry(sentEntry(recalled, entry.localId));
      this.invalidateConversation();
      // Replies quoting it changed on the backend as well.
      void this.loadMessages({ silent: true });
    } catch (error) {
      if (this.alive) this.options.onError(error);
    }
  }

  async deleteMessage(entry: ChatMessageEntry): Promise<void> {
    try {
      await this.options.container
        .read(socialRepositoryProvider)
        .deleteMessage(this.options.peerUid, entry.message.id);
      // Hidden only after the backend has agreed; a failed deletion leaves the row on screen.
      this.hide(entry.message.id);
      this.invalidateConversation();
    } catch (error) {
      if (this.alive) this.options.onError(error);
    }
  }

  /** Prepares a reply to the message above the composer. */
  beginQuote(entry: ChatMessageEntry): void {
    const names = this.names();
    // Uses || so that an empty name gets the fallback word as well as a null one.
    const speaker = this.isOwn(entry.message) ? names.own || '我' : names.peer || '对方';
    this.set({
      emojiPanel: false,
      voiceMode: false,
      pendingQuote: {
        excerpt: `${speaker}：${chatMessageQuoteExcerpt(entry.message)}`,
        reply: '',
        messageId: entry.message.id,
      },
    });
  }

  startSelection(entry: ChatMessageEntry): void {
    this.set({
      emojiPanel: false,
      voiceMode: false,
      pendingQuote: null,
      selectedIds: new Set([entry.message.id]),
    });
  }

  /** Deselecting the last message ends selection mode. */
  toggleSelection(entry: ChatMessageEntry): void {
    // Rows that are unsent or recalled cannot be toggled.
    if (entry.delivery !== 'sent' || entry.message.recalled) return;
    const selected = new Set(this.current.selectedIds);
    // Set.delete returns false when the id was not selected, and only then is it added.
    if (!selected.delete(entry.message.id)) selected.add(entry.message.id);
    this.set({ selectedIds: selected });
  }

  exitSelection(): void {
    if (this.current.selectedIds.size > 0) this.set({ selectedIds: new Set() });
  }

  private selectedEntries(): ChatMessageEntry[] {
    const selected = this.current.selectedIds;
    return this.current.entries.filter((entry) => selected.has(entry.message.id));
  }

  /** Deletes the selection one message after the other; the ones that fail stay selected. */
  async deleteSelected(): Promise<void> {
    const rows = this.selectedEntries();
    if (rows.length === 0) return;
    const repository = this.options.container.read(socialRepositoryProvider);
    const deleted = new Set<string>();
    // Holds the first error. The wrapper object tells "failed with undefined" from "nothing
    // failed".
    let failure: { error: unknown } | null = null;
    for (const row of rows) {
      try {
        await repository.deleteMessage(this.options.peerUid, row.message.id);
        deleted.add(row.message.id);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (!this.alive) return;
    if (deleted.size > 0) {
      for (const id of deleted) this.hiddenIds.add(id);
      // Filters the current state, not the rows read at the start, so messages and selection
      // changes that came in during the deletions survive.
      this.set({
        entries: this.current.entries.filter((entry) => !deleted.has(entry.message.id)),
        selectedIds: new Set([...this.current.selectedIds].filter((id) => !deleted.has(id))),
      });
      this.invalidateConversation();
    }
    // After a partial success only the first error is reported, not the count of deleted messages.
    if (failure === null) this.notice({ icon: 'delete', title: `已删除 ${deleted.size} 条消息` });
    else this.options.onError(failure.error);
  }

  // ----- Saved messages -----------------------------------------------------------------------

  private savedStore() {
    return this.options.container.read(chatSavedMessageStoreProvider);
  }

  private snapshotFor(entry: ChatMessageEntry): SavedMessageSnapshot {
    const names = this.names();
    const author = this.isOwn(entry.message) ? names.own || '我' : names.peer || '好友';
    // Needs a store: callers must have passed saveTarget or checked for null themselves. The same
    // holds for persistSaved.
    return this.savedStore()!.snapshotOf(entry.message, author, this.options.peerUid);
  }

  private async persistSaved(
    uid: string,
    ids: ReadonlySet<string>,
    snapshots: ReadonlyMap<string, SavedMessageSnapshot>,
  ): Promise<void> {
    const store = this.savedStore()!;
    // Writes both parts at once and rejects if either fails. Copies whose id is no longer marked
    // are left out.
    await Promise.all([
      store.writeIds(uid, [...ids]),
      store.writeSnapshots(
        uid,
        [...snapshots.values()].filter((snapshot) => ids.has(snapshot.id)),
      ),
    ]);
  }

  /** Unlike a silent failure, a save that did not reach the device says so (the marks stay for a retry). */
  private reportSaveFailure(error: unknown): void {
    this.notice({
      icon: 'error_outline_rounded',
      title: '收藏未能保存',
      message: userFacingErrorMessage(error, '请稍后重试'),
    });
  }

  /** Null when saving cannot run: no account, or no store (then the listener is told). */
  private saveTarget(): string | null {
    const uid = this.uid?.trim() ?? '';
    // Without an account it stops silently; only a missing store is announced.
    if (uid === '') return null;
    if (this.savedStore() === null) {
      this.notice({ icon: 'info_outline', title: '该功能即将开放' });
      return null;
    }
    return uid;
  }

  async toggleSaved(entry: ChatMessageEntry): Promise<void> {
    const uid = this.saveTarget();
    if (uid === null) return;
    const id = entry.message.id;
    const ids = new Set(this.current.savedIds);
    const snapshots = new Map(this.snapshots);
    const adding = !ids.has(id);
    if (adding) {
      ids.add(id);
      snapshots.set(id, this.snapshotFor(entry));
    } else {
      ids.delete(id);
      snapshots.delete(id);
    }
    // Memory and screen change before the write, so the mark appears at once and stays even if the
    // write fails.
    this.snapshots = snapshots;
    this.set({ savedIds: ids });
    try {
      await this.persistSaved(uid, ids, snapshots);
      this.notice(
        adding
          ? { icon: 'bookmark_added', title: '已收藏消息' }
          : { icon: 'bookmark_removed', title: '已取消收藏' },
      );
    } catch (error) {
      this.reportSaveFailure(error);
    }
  }

  async saveSelected(): Promise<void> {
    const rows = this.selectedEntries();
    if (rows.length === 0) return;
    const uid = this.saveTarget();
    if (uid === null) return;
    const ids = new Set(this.current.savedIds);
    const snapshots = new Map(this.snapshots);
    for (const row of rows) {
      ids.add(row.message.id);
      snapshots.set(row.message.id, this.snapshotFor(row));
    }
    this.snapshots = snapshots;
    // Emptying the selection ends selection mode before the write has finished.
    this.set({ savedIds: ids, selectedIds: new Set() });
    try {
      await this.persistSaved(uid, ids, snapshots);
      this.notice({ icon: 'bookmark_added', title: `已收藏 ${rows.length} 条消息` });
    } catch (error) {
      this.reportSaveFailure(error);
    }
  }

  /** The account's saved marks; unreadable storage leaves none. */
  async restoreSavedMessages(): Promise<void> {
    const uid = this.uid?.trim() ?? '';
    const store = this.savedStore();
    if (uid === '' || store === null) return;
    try {
      const [ids, snapshots] = await Promise.all([store.readIds(uid), store.readSnapshots(uid)]);
      const byId = new Map(snapshots.map((snapshot) => [snapshot.id, snapshot]));
      this.snapshots = byId;
      // Joins both sources: ids {a} with a copy of b gives {a, b}. The copy missing for a is then
      // made by the call below, if its row is loaded.
      this.set({ savedIds: new Set([...ids, ...byId.keys()]) });
      this.recoverSavedSnapshots();
    } catch (error) {
      console.warn('读取收藏消息失败', error);
    }
  }

  /** A saved message without its copy gets one as soon as it is on screen. */
  private recoverSavedSnapshots(): void {
    const uid = this.uid?.trim() ?? '';
    const store = this.savedStore();
    const saved = this.current.savedIds;
    if (uid === '' || store === null || saved.size === 0) return;
    const snapshots = new Map(this.snapshots);
    for (const entry of this.current.entries) {
      const id = entry.message.id;
      if (entry.delivery === 'sent' && saved.has(id) && !snapshots.has(id)) {
        snapshots.set(id, this.snapshotFor(entry));
      }
    }
    // Copies are only ever added here, so an equal size means there is nothing to write.
    if (snapshots.size === this.snapshots.size) return;
    this.snapshots = snapshots;
    this.persistSaved(uid, saved, snapshots).catch((error: unknown) =>
      console.warn('补存收藏消息失败', error),
    );
  }

  hideEmojiPanel(): void {
    if (this.current.emojiPanel) this.set({ emojiPanel: false });
  }
}
