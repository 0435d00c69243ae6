/*
 * Checks the chat controller without any UI: loading and polling, sending and retrying, and the
 * actions on messages. An in-memory backend and saved-message store take the place of the real
 * ones, and setUp wires them into a container and collects the scroll requests, errors and notices
 * the controller emits. Tests change the backend's rows or hold its replies, call the controller
 * and then compare its published state. Since timers are fake, pending asynchronous work is run
 * with settle, or by awaiting the controller's own promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import { AuthUser } from '../../../auth/domain/auth_session.ts';
import { currentUserProvider } from '../../../auth/providers.ts';
import { PickedMediaStore } from '../../data/picked_media.ts';
import type { SocialRepository } from '../../data/social_repository.ts';
import { SocialMessage, type SocialMessageKind } from '../../domain/social_models.ts';
import { socialRepositoryProvider } from '../../providers.ts';
import type { MusicNoticeOptions } from '../../../../shared/widgets/glass/index.ts';
import { ChatController, type ChatMessageEntry, type ScrollRequest } from './chat_controller.ts';
import {
  chatSavedMessageStoreProvider,
  type ChatSavedMessageStore,
  type SavedMessageSnapshot,
} from './chat_saved_messages.ts';

const peer = 'peer';
/**
 * One time for both the server rows and the controller's now. It is set again before each test and
 * does not follow the fake timers.
 */
let clock = Date.UTC(2026, 3, 16, 4);

/**
 * The receiver follows from the sender: a message from 'me' goes to the peer, any other to 'me'.
 * The text defaults to the id, which suits tests that care just about which rows are present.
 */
function serverMessage(id: string, from: string, text = id, at = clock): SocialMessage {
  return new SocialMessage({
    id,
    senderUid: from,
    receiverUid: from === 'me' ? peer : 'me',
    text,
    sentAt: new Date(at),
  });
}

/** A backend whose replies a test releases one at a time. */
class FakeBackend {
  messages: SocialMessage[] = [];
  uploads: string[] = [];
  /**
   * Counts attempts, failed ones included.
   */
  markReads = 0;
  markReadFails = false;
  /**
   * How many of the next sends fail; each failure takes one off.
   */
  sendFails = 0;
  /**
   * While set, list calls wait for it; null lets them answer at once.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  private sendGate: Promise<void> | null = null;
  /**
   * Numbers the stored messages, so the first successful send gets the id s1 even if others failed
   * before it.
   */
  sent = 0;
  /**
   * Deletions are just recorded here and the rows stay in messages, so a later list still returns
   * them.
   */
  deleted: string[] = [];
  /** Ids whose deletion fails. */
  undeletable = new Set<string>();

  holdSends(): () => void {
    // A promise runs its executor at once, so open is already the real resolver when the release
    // function is returned.
    let open = () => undefined as void;
    this.sendGate = new Promise((resolve) => (open = resolve));
    return () => {
      open();
      // Later sends go straight through; those already waiting hold on to the promise that has
      // just been opened.
      this.sendGate = null;
    };
  }

  /**
   * Works like holdSends, but for list calls. The returned function lets the waiting ones go.
   */
  holdLists(): () => void {
    this.gate = new Promise((resolve) => (this.open = resolve));
    return () => {
      this.open?.();
      this.gate = null;
    };
  }

  repository(): SocialRepository {
    return {
      listMessages: async () => {
        // Copied before the wait, so a held list answers with the rows from the moment of the
        // call, not from its release.
        const snapshot = [...this.messages];
        if (this.gate) await this.gate;
        return snapshot;
      },
      recallMessage: (_peer: string, id: string) => {
        const message = this.messages.find((candidate) => candidate.id === id);
        if (!message) return Promise.reject(new Error('消息已不存在'));
        // Just the returned copy is marked as recalled; the stored row stays as it was.
        return Promise.resolve(new SocialMessage({ ...message, recalled: true }));
      },
      deleteMessage: (_peer: string, id: string) => {
        if (this.undeletable.has(id)) return Promise.reject(new Error(`删不掉 ${id}`));
        this.deleted.push(id);
        return Promise.resolve();
      },
      markRead: () => {
        this.markReads += 1;
        return this.markReadFails ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
      uploadMedia: (kind: SocialMessageKind, path: string) => {
        this.uploads.push(`${kind}:${path}`);
        // The two addresses differ on purpose, so a test can tell which one the controller keeps:
        // it is the object id.
        return Promise.resolve({ cloudObjectId: `cloud://env/${path}`, downloadUrl: `https://dl/${path}` });
      },
      sendMessage: async (
        _peer: string,
        kind: SocialMessageKind,
        text: string,
        options: { mediaUrl?: string | null; thumbnailUrl?: string | null },
      ) => {
        // Fails before anything is stored or counted, so a failed send leaves no row behind.
        if (this.sendFails > 0) {
          this.sendFails -= 1;
          throw new Error('offline');
        }
        this.sent += 1;
        const stored = new SocialMessage({
          id: `s${this.sent}`,
          senderUid: 'me',
          receiverUid: peer,
          kind,
          text,
          mediaUrl: options.mediaUrl,
          thumbnailUrl: options.thumbnailUrl,
          sentAt: new Date(clock),
        });
        // Stored before the gate, so a reload can already see the message while its sender still
        // waits for the answer.
        this.messages.push(stored);
        if (this.sendGate) await this.sendGate;
        return stored;
      },
    } as unknown as SocialRepository;
  }
}

/** Saved messages in memory; a test can make the writes fail. */
class MemorySavedStore implements ChatSavedMessageStore {
  ids: readonly string[] = [];
  snapshots: readonly SavedMessageSnapshot[] = [];
  failWrites = false;
  /**
   * Reads the field at call time, so a test may set ids after handing the store over.
   */
  readIds = () => Promise.resolve(this.ids);
  readSnapshots = () => Promise.resolve(this.snapshots);
  /**
   * The uid is ignored, since the store serves a single account.
   */
  writeIds = (_uid: string, ids: readonly string[]) => this.write(() => (this.ids = ids));
  writeSnapshots = (_uid: string, snapshots: readonly SavedMessageSnapshot[]) =>
    this.write(() => (this.snapshots = snapshots));
  /**
   * Keeps just the three fields the tests compare; the cast covers the rest of the type.
   */
  snapshotOf = (message: SocialMessage, author: string, conversation: string) =>
    ({ id: message.id, author, conversation }) as SavedMessageSnapshot;
  /**
   * A failing write rejects before apply runs, so the previously stored value survives.
   */
  private write(apply: () => void): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('存储空间不足'));
    apply();
    return Promise.resolve();
  }
}

/**
 * Builds a controller that has loaded nothing yet. A null store means that saving is unavailable,
 * and signedIn = false leaves the container without a user.
 */
function setUp(
  backend: FakeBackend,
  signedIn = true,
  saved: ChatSavedMessageStore | null = null,
  names = { own: '阿青' as string | null, peer: '小林' as string | null },
) {
  const container = createContainer({
    overrides: [
      overrideWithValue(socialRepositoryProvider, backend.repository()),
      overrideWithValue(currentUserProvider, signedIn ? new AuthUser({ uid: 'me', nickname: '我' }) : null),
      overrideWithValue(chatSavedMessageStoreProvider, saved),
    ],
    // Disposal runs as a microtask and so does not depend on a test moving the fake timers.
    scheduleDisposal: (run) => queueMicrotask(run),
  });
  const scrolls: ScrollRequest[] = [];
  const errors: unknown[] = [];
  const notices: MusicNoticeOptions[] = [];
  const files = new PickedMediaStore();
  const chat = new ChatController({
    peerUid: peer,
    container,
    onError: (error) => errors.push(error),
    onNotice: (notice) => notices.push(notice),
    authorNames: () => names,
    onScrollToEnd: (request) => scrolls.push(request),
    pickedFiles: files,
    now: () => new Date(clock),
  });
  return { chat, scrolls, errors, files, notices, container };
}

/**
 * Flushes pending promises and timers due now without moving the time forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives each entry as id:delivery, for example 's1:sent', so one comparison covers order, identity
 * and delivery.
 */
const ids = (chat: ChatController) =>
  chat.state.entries.map((entry) => `${entry.message.id}:${entry.delivery}`);

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps warnings out of the test output; restoreAllMocks puts the real console back afterwards.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  clock = Date.UTC(2026, 3, 16, 4);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chat loading', () => {
  it('reveals a first list with messages only after the jump to its end, and a reload of the same list does nothing', async () => {
    const backend = new FakeBackend();
    backend.messages = [serverMessage('a', peer), serverMessage('b', 'me')];
    const { chat, scrolls } = setUp(backend);
    await chat.loadMessages();
    expect(ids(chat)).toEqual(['a:sent', 'b:sent']);
    // Still hidden, because the view has to jump first and then call markRevealed; otherwise the
    // list would be seen at its top for a moment.
    expect(chat.state.revealed).toBe(false);
    expect(scrolls).toEqual([{ immediate: true, reveal: true }]);
    expect(backend.markReads).toBe(1);

    await chat.loadMessages({ silent: true });
    expect(scrolls).toHaveLength(1);
    // The same list holds nothing new to read, so no second request goes out.
    expect(backend.markReads).toBe(1);
  });

  it('publishes a poll only when it changed something, keeping the unchanged rows as they were', async () => {
    const backend = new FakeBackend();
    backend.messages = [serverMessage('a', peer), serverMessage('b', 'me')];
    const { chat } = setUp(backend);
    await chat.loadMessages();
    // Done before subscribing, so that this change is not counted among the publications.
    chat.markRevealed();
    const published = vi.fn();
    chat.subscribe(published);
    // The checks below compare by reference, so it is the same array and the same entry objects
    // that must survive.
    const before = chat.state.entries;

    await chat.loadMessages({ silent: true });
    expect(published).not.toHaveBeenCalled();
    expect(chat.state.entries).toBe(before);

    // The backend rewrote one row: only that row is new.
    backend.messages = [serverMessage('a', peer), serverMessage('b', 'me', '「引用」甲：乙\n——\n丙')];
    // Row 'a' is a new object here as well, with the same content. Its entry stays because the
    // content is compared, not the object.
    await chat.loadMessages({ silent: true });
    expect(published).toHaveBeenCalledTimes(1);
    expect(chat.state.entries[0]).toBe(before[0]);
    expect(chat.state.entries[1]).not.toBe(before[1]);
  });

  // Without rows there is no jump to wait for, so the state is revealed straight away and no
  // scroll is requested.
  it('shows an empty first list at once', async () => {
    const { chat, scrolls } = setUp(new FakeBackend());
    await chat.loadMessages();
    expect(chat.state).toMatchObject({ loading: false, revealed: true, entries: [] });
    expect(scrolls).toEqual([]);
  });

  it('keeps the loaded messages when marking read fails, and marks read at the next load', async () => {
    const backend = new FakeBackend();
    backend.messages = [serverMessage('a', peer)];
    backend.markReadFails = true;
    const { chat } = setUp(backend);
    await chat.loadMessages();
    expect(ids(chat)).toEqual(['a:sent']);
    expect(chat.state.error).toBeNull();
    backend.markReadFails = false;
    await chat.loadMessages({ silent: true });
    // One failed attempt and one successful one. The third load adds none, because by then the
    // messages are marked as read.
    expect(backend.markReads).toBe(2);
    await chat.loadMessages({ silent: true });
    expect(backend.markReads).toBe(2);
  });

  it('drops a load that meets one in flight', async () => {
    const backend = new FakeBackend();
    const release = backend.holdLists();
    const { chat } = setUp(backend);
    const first = chat.loadMessages();
    // Lets the first load reach the backend and take its empty snapshot before the new row is
    // added.
    await settle();
    backend.messages = [serverMessage('late', peer)];
    // This resolves while the gate is still closed just because the load is dropped; a second list
    // call would wait for a release that comes later.
    await chat.loadMessages({ silent: true });
    release();
    await first;
    expect(ids(chat)).toEqual([]);
  });

  it('never shows a deleted message again, and keeps a sent message the backend no longer returns', async () => {
    const backend = new FakeBackend();
    backend.messages = [serverMessage('a', peer), serverMessage('b', peer)];
    const { chat } = setUp(backend);
    await chat.loadMessages();
    chat.hide('a');
    backend.messages = [serverMessage('a', peer)];
    await chat.loadMessages({ silent: true });
    // Message 'a' stays hidden although the backend returned it, and 'b' stays although it did
    // not: a list adds and updates entries, but a missing row removes nothing.
    expect(ids(chat)).toEqual(['b:sent']);
  });
});

describe('chat sending', () => {
  it('ends with one entry for a message sent while a reload runs', async () => {
    const backend = new FakeBackend();
    const { chat } = setUp(backend);
    await chat.loadMessages();
    // Keeps the send unanswered, so the reload falls between the storing of the message and its
    // reply.
    const release = backend.holdSends();
    expect(chat.sendText('  你好  ')).toBe(true);
    await settle();
    // The reload already sees the stored message while its delivery has not answered.
    await chat.loadMessages({ silent: true });
    // For the moment there are two entries, because nothing links the stored s1 to the local one
    // until the send answers with that id.
    expect(ids(chat)).toEqual(['s1:sent', expect.stringMatching(/^local-.*:sending$/)]);
    release();
    await settle();
    expect(ids(chat)).toEqual(['s1:sent']);
    // The merged entry has the server's id but still carries its local one, and the text was
    // trimmed before sending.
    expect(chat.state.entries[0]).toMatchObject({
      localId: expect.stringMatching(/^local-/),
      message: { text: '你好' },
    });
    await chat.loadMessages({ silent: true });
    expect(ids(chat)).toEqual(['s1:sent']);
  });

  // The check for blanks comes before the quote is used up, so a mistaken tap on send does not
  // lose the reply.
  it('sends nothing for blanks and keeps the pending quote', () => {
    const { chat } = setUp(new FakeBackend());
    chat.setQuote({ excerpt: '小林：明天见', reply: '' });
    expect(chat.sendText('   ')).toBe(false);
    expect(chat.state.pendingQuote).not.toBeNull();
    expect(chat.state.entries).toEqual([]);
  });

  it('sends a reply in the quote format and drops the quote', async () => {
    const backend = new FakeBackend();
    const { chat } = setUp(backend);
    chat.setQuote({ excerpt: '小林：明天见', reply: '' });
    chat.sendText('好的');
    await settle();
    expect(chat.state.pendingQuote).toBeNull();
    // The text carries the quote itself: a marker with the excerpt, a line with the dash, then the
    // reply.
    expect(backend.messages[0]!.text).toBe('「引用」小林：明天见\n——\n好的');
  });

  it('marks a failed delivery and retries it without uploading again', async () => {
    const backend = new FakeBackend();
    const { chat, files } = setUp(backend);
    const video = files.add(new Blob(['v']), 'clip.mp4');
    const poster = files.add(new Blob(['p']), 'video-1.jpg');
    // Both uploads succeed and just the send after them fails, which is the case where a retry
    // could upload twice.
    backend.sendFails = 1;
    chat.queueMedia('video', video, poster);
    expect(chat.state.entries[0]).toMatchObject({ delivery: 'sending' });
    await settle();
    const failed = chat.state.entries[0]!;
    expect(failed.delivery).toBe('failed');
    // The uploaded address is kept on the failed entry, which is what allows the retry to skip the
    // upload.
    expect(failed.uploadedMediaUrl).toBe(`cloud://env/${video}`);

    await chat.retry(failed.message.id);
    // Still the two uploads of the first attempt: the video, then its poster as an image.
    expect(backend.uploads).toEqual([`video:${video}`, `image:${poster}`]);
    expect(ids(chat)).toEqual(['s1:sent']);
    expect(backend.messages[0]).toMatchObject({
      mediaUrl: `cloud://env/${video}`,
      thumbnailUrl: `cloud://env/${poster}`,
    });
    // The picked file is given up once the message has been delivered; a failed one may still need
    // it.
    expect(files.has(video)).toBe(false);
  });

  it('fails a media message whose file is gone without a notice', async () => {
    const backend = new FakeBackend();
    const { chat, errors } = setUp(backend);
    // Queued without any file or address, so the delivery has nothing to upload. The failure shows
    // on the entry itself, not through onError.
    chat.queueMessage('image', {});
    await settle();
    expect(ids(chat)[0]).toMatch(/:failed$/);
    expect(errors).toEqual([]);
  });

  it('refuses to queue without an account', () => {
    const { chat, errors } = setUp(new FakeBackend(), false);
    // A signed-out user gets an error and no entry, so no message is left that could not be sent.
    chat.sendText('你好');
    expect(chat.state.entries).toEqual([]);
    expect(errors).toMatchObject([{ message: '登录状态已失效，请重新登录' }]);
  });
});

describe('message actions', () => {
  // Looks the entry up in the current state. The assertion hides a missing id, so ask just for ids
  // the test knows to be loaded.
  const entryOf = (chat: ChatController, id: string): ChatMessageEntry =>
    chat.state.entries.find((entry) => entry.message.id === id)!;

  // Leaving names out passes undefined on, which brings in the default names of setUp. The text of
  // 'b' has spaces and a line break for the excerpt test.
  async function loaded(
    backend: FakeBackend,
    saved: ChatSavedMessageStore | null = null,
    names?: { own: string | null; peer: string | null },
  ) {
    backend.messages = [
      serverMessage('a', 'me', '第一条'),
      serverMessage('b', peer, '  第二条\n  换行  '),
      serverMessage('c', 'me', '第三条'),
    ];
    const world = setUp(backend, true, saved, names);
    await world.chat.loadMessages();
    return world;
  }

  it('recalls a message in its place, also one that was sent from this screen', async () => {
    const backend = new FakeBackend();
    const { chat, errors } = await loaded(backend);
    // Adds an entry that began with a local id, so the recall below has to find it under its
    // server id, s1.
    chat.sendText('刚发的');
    await settle();
    await chat.recall(entryOf(chat, 'a'));
    await chat.recall(entryOf(chat, 's1'));
    expect(chat.state.entries.map((entry) => `${entry.message.id}:${entry.message.recalled}`)).toEqual([
      'a:true',
      'b:false',
      'c:false',
      's1:true',
    ]);
    // The backend no longer knows 'c', so its recall is rejected and the reason reaches onError.
    backend.messages = [];
    await chat.recall(entryOf(chat, 'c'));
    expect(errors).toMatchObject([{ message: '消息已不存在' }]);
  });

  it('quotes with the speaker: the own nickname or 我, the peer or 对方', async () => {
    const { chat } = await loaded(new FakeBackend(), null, { own: null, peer: null });
    // Switched first, to show that starting a quote brings the composer back to typing.
    chat.toggleVoiceMode();
    chat.beginQuote(entryOf(chat, 'a'));
    expect(chat.state).toMatchObject({
      pendingQuote: { excerpt: '我：第一条', reply: '' },
      voiceMode: false,
    });
    chat.beginQuote(entryOf(chat, 'b'));
    // Line breaks and runs of spaces become a single space and the ends are trimmed, so the
    // excerpt fits on one line.
    expect(chat.state.pendingQuote?.excerpt).toBe('对方：第二条 换行');
  });

  it('sends a reply with the id of the message it quotes, and a plain text without one', async () => {
    const backend = new FakeBackend();
    const quoted: (string | null | undefined)[] = [];
    const repository = backend.repository();
    // Taken before the replacement below, otherwise the wrapper would call itself.
    const send = repository.sendMessage.bind(repository);
    repository.sendMessage = (peerUid, kind, text, options = {}) => {
      quoted.push(options.quoteMessageId);
      return send(peerUid, kind, text, options);
    };
    // setUp calls repository() again, so the method has to return this wrapped object and not
    // build a new one.
    backend.repository = () => repository;
    const { chat } = await loaded(backend);
    chat.beginQuote(entryOf(chat, 'b'));
    chat.sendText('好的');
    // Sent without waiting for the first: the quote is already dropped when sendText returns, so
    // this one goes out with null.
    chat.sendText('再说一句');
    await settle();
    expect(quoted).toEqual(['b', null]);
  });

  it('deletes a selection one by one; a failed one stays selected and the first failure is shown', async () => {
    const backend = new FakeBackend();
    backend.undeletable.add('b');
    const { chat, errors, notices } = await loaded(backend);
    chat.startSelection(entryOf(chat, 'a'));
    chat.toggleSelection(entryOf(chat, 'b'));
    chat.toggleSelection(entryOf(chat, 'c'));
    await chat.deleteSelected();
    // The failure of 'b' does not stop the run, and 'c' is still deleted after it.
    expect(backend.deleted).toEqual(['a', 'c']);
    expect(ids(chat)).toEqual(['b:sent']);
    expect([...chat.state.selectedIds]).toEqual(['b']);
    expect(errors).toMatchObject([{ message: '删不掉 b' }]);
    // A partly failed run reports the error alone, without a success notice.
    expect(notices).toEqual([]);

    backend.undeletable.clear();
    await chat.deleteSelected();
    expect(chat.state.selectedIds.size).toBe(0);
    // The count covers this run alone: just 'b' was still selected, so it says 1 and not 3.
    expect(notices).toEqual([{ icon: 'delete', title: '已删除 1 条消息' }]);
    // A reload that still returns them never brings them back.
    await chat.loadMessages({ silent: true });
    expect(ids(chat)).toEqual([]);
  });

  it('ends selection mode when the last selected message is tapped again', async () => {
    const { chat } = await loaded(new FakeBackend());
    chat.setQuote({ excerpt: 'x', reply: '' });
    chat.startSelection(entryOf(chat, 'a'));
    // Selecting and replying exclude each other, so starting a selection drops the pending quote.
    expect(chat.state.pendingQuote).toBeNull();
    chat.toggleSelection(entryOf(chat, 'a'));
    // An empty selection is what ends the mode; there is no separate flag to reset.
    expect(chat.state.selectedIds.size).toBe(0);
  });

  it('saves and unsaves a message with the author, and says when the write failed', async () => {
    const store = new MemorySavedStore();
    const { chat, notices } = await loaded(new FakeBackend(), store);
    await chat.toggleSaved(entryOf(chat, 'b'));
    expect(store.ids).toEqual(['b']);
    // The author is the peer's name because 'b' came from the peer, and the conversation is the
    // peer's uid.
    expect(store.snapshots).toEqual([{ id: 'b', author: '小林', conversation: peer }]);
    await chat.toggleSaved(entryOf(chat, 'b'));
    expect(store.ids).toEqual([]);
    expect(notices.map((notice) => notice.title)).toEqual(['已收藏消息', '已取消收藏']);

    store.failWrites = true;
    await chat.toggleSaved(entryOf(chat, 'a'));
    expect(notices.at(-1)).toEqual({
      icon: 'error_outline_rounded',
      title: '收藏未能保存',
      message: '存储空间不足',
    });
    // The mark stays, and the next successful write stores it.
    expect(chat.state.savedIds.has('a')).toBe(true);
    store.failWrites = false;
    chat.startSelection(entryOf(chat, 'c'));
    await chat.saveSelected();
    // Each write stores the whole set, so 'a' from the failed attempt goes in along with 'c'.
    // Sorted, because the order does not matter here.
    expect([...store.ids].sort()).toEqual(['a', 'c']);
    // Counts just the newly selected 'c', although two ids were written.
    expect(notices.at(-1)?.title).toBe('已收藏 1 条消息');
    expect(chat.state.selectedIds.size).toBe(0);
  });

  it('restores saved marks with the ids of stored copies, and copies a saved message once it is seen', async () => {
    const store = new MemorySavedStore();
    store.ids = ['b'];
    // A copy whose id is missing from the id list, as after a write that stored just one of the
    // two.
    store.snapshots = [{ id: 'gone' }];
    const backend = new FakeBackend();
    backend.messages = [serverMessage('b', peer), serverMessage('c', peer)];
    const { chat } = setUp(backend, true, store);
    await chat.restoreSavedMessages();
    // The marks are the union of both sources, so 'gone' counts as saved even without an entry in
    // the list.
    expect([...chat.state.savedIds].sort()).toEqual(['b', 'gone']);
    await chat.loadMessages();
    await settle();
    // Message 'b' had a mark but no copy and gets one now that its content is loaded. 'c' is not
    // saved and gets none, and the existing copy of 'gone' is kept.
    expect(store.snapshots).toEqual([{ id: 'gone' }, { id: 'b', author: '小林', conversation: peer }]);
  });

  it('says saving is not available yet without a store, and does nothing signed out', async () => {
    const { chat, notices } = await loaded(new FakeBackend());
    await chat.toggleSaved(entryOf(chat, 'a'));
    expect(notices).toEqual([{ icon: 'info_outline', title: '该功能即将开放' }]);
    const signedOut = setUp(new FakeBackend(), false, new MemorySavedStore());
    // The entry is built by hand, since this controller has loaded nothing. With a store but no
    // account, the call ends without a notice.
    await signedOut.chat.toggleSaved({ message: serverMessage('x', peer), delivery: 'sent', localId: 'x' });
    expect(signedOut.notices).toEqual([]);
  });
});
