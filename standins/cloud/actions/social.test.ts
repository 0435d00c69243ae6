import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudBaseSocialRepository } from '../../../src/features/social/data/cloud_base_social_repository.ts';
import { SocialRequestException } from '../../../src/features/social/domain/social_models.ts';
import { CloudDatabase } from '../database.ts';
import { startCloudStandin, type RunningCloudStandin } from '../server.ts';
import { befriend } from './social.ts';

// The stand-in's social actions, driven through the app's own client as the app sends them.

let dataDir: string;
/**
 * Replaced in beforeEach, so read standin.url and create accounts inside a test, not while the
 * describe blocks are being collected.
 */
let standin: RunningCloudStandin;
/**
 * An object rather than a plain number makes the tests' intent visible: they change now in place
 * and the server's callback sees it on its next request. Months count from zero in Date.UTC, so 5
 * is June.
 */
const clock = { now: Date.UTC(2026, 5, 1, 12) };
/**
 * Stands for the device's file system: the client reads a picked path from here and gets null for
 * an unknown one. It is not cleared between tests, so reuse of a path must set its blob again.
 */
const files = new Map<string, Blob>();

// Resets the clock as well as the data, because several tests push it forward and a leftover
// offset would carry into the next one.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-social-'));
  clock.now = Date.UTC(2026, 5, 1, 12);
  // Port 0 lets the operating system pick a free port, so parallel test files do not collide and
  // the address must be taken from standin.url.
  standin = await startCloudStandin({ dataDir, port: 0, clock: () => clock.now, testHooks: true });
});
afterEach(async () => {
  // The server is closed first because its database file lives in the directory that the next line
  // deletes, and some platforms refuse to remove open files.
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One signed-in person: the uid others address, the raw token for hand-written requests, and a
 * client that acts as that person.
 */
interface Listener {
  uid: string;
  token: string;
  social: CloudBaseSocialRepository;
}

function listener(nickname: string): Listener {
  const { uid, session } = standin.createAccount({ nickname });
  const token = String(session['access_token']);
  // The session is declared unexpired and the refresher yields null, so moving the clock in a test
  // does not give the client a new token.
  const current = { accessToken: token, isExpired: false, user: { uid } };
  const social = new CloudBaseSocialRepository({
    sessionGetter: () => Promise.resolve(current),
    sessionRefresher: () => Promise.resolve(null),
    gatewayBaseUrl: standin.url,
    files: { read: (path) => Promise.resolve(files.get(path) ?? null) },
  });
  return { uid, token, social };
}

/**
 * Follows in both directions, since sendMessage demands both. It fails when either side has
 * blocked the other, so call it before any setBlocked.
 */
async function friends(a: Listener, b: Listener): Promise<void> {
  await a.social.setFollowing(b.uid, true);
  await b.social.setFollowing(a.uid, true);
}

/**
 * Turns an expected rejection into a value that can be matched. A call that unexpectedly succeeds
 * becomes null and fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<SocialRequestException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SocialRequestException);
  return error as SocialRequestException;
}

describe('social-api chat rules', () => {
  it('lets only mutual followers chat, and counts what the other side has not read', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await lin.social.setFollowing(mei.uid, true);
    // Only one direction exists here, lin to mei, which is the case that separates a mutual follow
    // from a plain one.
    expect(await refusal(lin.social.sendMessage(mei.uid, 'text', '你好'))).toMatchObject({
      code: 'not_mutual_follow',
      message: '双方互相关注后才能发送消息',
    });

    const followed = await mei.social.setFollowing(lin.uid, true);
    expect(followed).toMatchObject({ uid: lin.uid, isFollowing: true, followsMe: true, followerCount: 1 });
    // The surrounding spaces are part of the test: the server trims before it stores, so the
    // answer carries the two characters alone.
    const sent = await lin.social.sendMessage(mei.uid, 'text', ' 你好 ');
    expect(sent).toMatchObject({ senderUid: lin.uid, receiverUid: mei.uid, text: '你好', kind: 'text' });
    expect(sent.sentAt.getTime()).toBe(clock.now);

    expect((await mei.social.listMessages(lin.uid)).map((message) => message.id)).toEqual([sent.id]);
    expect((await mei.social.summary()).unreadCount).toBe(1);
    const [conversation] = await mei.social.listConversations();
    expect(conversation).toMatchObject({ unreadCount: 1, peer: { uid: lin.uid, nickname: '小林' } });
    await mei.social.markRead(lin.uid);
    expect((await mei.social.summary()).unreadCount).toBe(0);
    expect((await lin.social.summary()).followingCount).toBe(1);
    // Three spaces trim to nothing, and an empty text message is refused even between mutual
    // followers.
    expect(await refusal(lin.social.sendMessage(mei.uid, 'text', '   '))).toMatchObject({
      code: 'invalid_argument',
    });
  });

  it('lets the command line make two accounts friends, lifting a block between them', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await mei.social.setBlocked(lin.uid, true);
    // Opens a second connection to the file the running server uses, as a separate process would.
    // It has to be closed before afterEach removes the directory, hence the finally.
    const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
    try {
      befriend(db, lin.uid, mei.uid, clock.now);
    } finally {
      db.close();
    }
    expect(await lin.social.sendMessage(mei.uid, 'text', '又见面了')).toMatchObject({ text: '又见面了' });
  });

  it('refuses a blocked pair, also when they follow again', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await friends(lin, mei);
    await mei.social.setBlocked(lin.uid, true);
    expect((await mei.social.getUser(lin.uid)).isBlocked).toBe(true);
    // The block also deleted both follows, yet the code is blocked and not not_mutual_follow,
    // because sendMessage tests the block first.
    expect(await refusal(lin.social.sendMessage(mei.uid, 'text', '在吗'))).toMatchObject({ code: 'blocked' });
    expect(await refusal(lin.social.setFollowing(mei.uid, true))).toMatchObject({
      message: '当前无法与该用户互动',
    });
    expect(await mei.social.listConnections('followers')).toEqual([]);
    expect(await lin.social.searchUsers('小美')).toEqual([]);
  });

  it('recalls only own messages and only within 120 s', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await friends(lin, mei);
    const early = await lin.social.sendMessage(mei.uid, 'text', '第一条');
    const late = await lin.social.sendMessage(mei.uid, 'text', '第二条');
    // Both messages are still fresh here, so the refusal can come only from mei not being the
    // sender.
    expect(await refusal(mei.social.recallMessage(lin.uid, early.id))).toMatchObject({
      message: '只能撤回自己发送的消息',
    });
    // Lands exactly on the limit: an age of 120,000 ms is still accepted. One millisecond more,
    // added below, makes it 120,001 and the second message is refused.
    clock.now += 120_000;
    const recalled = await lin.social.recallMessage(mei.uid, early.id);
    expect(recalled).toMatchObject({ id: early.id, recalled: true, text: '' });
    clock.now += 1;
    expect(await refusal(lin.social.recallMessage(mei.uid, late.id))).toMatchObject({
      code: 'recall_expired',
    });
    // Both messages were sent at the same clock value, so their order here rests on the sequence
    // number and not on the time.
    const seen = await mei.social.listMessages(lin.uid);
    expect(seen.map((message) => [message.text, message.recalled])).toEqual([
      ['', true],
      ['第二条', false],
    ]);
  });

  it('keeps every conversation to its own two accounts, and a deletion to the one who deleted', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    const stranger = listener('路人');
    await friends(lin, mei);
    const message = await lin.social.sendMessage(mei.uid, 'text', '只给你看');
    expect(await stranger.social.listMessages(lin.uid)).toEqual([]);
    expect(await stranger.social.listMessages(mei.uid)).toEqual([]);
    expect(await stranger.social.listConversations()).toEqual([]);
    // The stranger knows a real message id, but the lookup also requires the caller and the named
    // peer to be its two parties, so the answer equals that for an id that does not exist.
    expect(await refusal(stranger.social.deleteMessage(lin.uid, message.id))).toMatchObject({
      message: '消息不存在或已被删除',
    });
    expect(await refusal(stranger.social.recallMessage(mei.uid, message.id))).toMatchObject({
      code: 'message_not_found',
    });

    await mei.social.deleteMessage(lin.uid, message.id);
    expect(await mei.social.listMessages(lin.uid)).toEqual([]);
    expect(await mei.social.listConversations()).toEqual([]);
    // Deleting hides the message for mei alone; the row stays, and lin's copy is untouched.
    expect(await lin.social.listMessages(mei.uid)).toHaveLength(1);
  });

  it('carries an uploaded picture to the receiver only', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    const stranger = listener('路人');
    await friends(lin, mei);
    // The upper-case extension is deliberate: the stored object id is expected to end in a
    // lower-case .png. The seven bytes are counted again after the download.
    files.set(
      '/picked/cat.PNG',
      new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }),
    );
    const upload = await lin.social.uploadMedia('image', '/picked/cat.PNG');
    expect(upload.cloudObjectId).toMatch(new RegExp(`^cloud://[^/]+/social-media/${lin.uid}/\\d+\\.png$`));
    const sent = await lin.social.sendMessage(mei.uid, 'image', '', { mediaUrl: upload.cloudObjectId });

    const [received] = await mei.social.listMessages(lin.uid);
    expect(received).toMatchObject({ id: sent.id, kind: 'image', mediaUrl: upload.cloudObjectId });
    const address = await mei.social.resolveMediaUrl(upload.cloudObjectId);
    const response = await fetch(address!);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toHaveLength(7);
    expect(await stranger.social.resolveMediaUrl(upload.cloudObjectId)).toBeNull();

    // A message may only name the sender's own stored objects.
    expect(
      await refusal(mei.social.sendMessage(lin.uid, 'image', '', { mediaUrl: upload.cloudObjectId })),
    ).toMatchObject({ message: '媒体地址无效' });
    expect(
      await refusal(
        mei.social.sendMessage(lin.uid, 'image', '', { mediaUrl: 'https://elsewhere.example/x.png' }),
      ),
    ).toMatchObject({ code: 'invalid_argument' });
  });
});

describe('social-api listen together', () => {
  it('posts the invitation into the conversation, accepts it and guards the playback revision', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await friends(lin, mei);
    const response = await fetch(`${standin.url}/__test/together/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ inviter_uid: lin.uid, invitee_uid: mei.uid, title: '晴天', artist: '乐队' }),
    });
    const created = (await response.json()) as { invitationId: string; sessionId: string };
    const [invitation] = await mei.social.listMessages(lin.uid);
    // The link pins parameter order and encoding, since it travels as ordinary message text. Each
    // Chinese character becomes three percent-encoded UTF-8 bytes, so the two-character title
    // gives six escapes.
    expect(invitation!.text).toBe(
      `sorvane-together://v1?invitation=${created.invitationId}&session=${created.sessionId}&title=%E6%99%B4%E5%A4%A9&artist=%E4%B9%90%E9%98%9F`,
    );

    // The inviter cannot accept on the invitee's behalf. The lookup matches the invitee's uid, so
    // lin finds no row and gets the same code as for an expired invitation, which leaves it
    // pending for mei.
    expect(await refusal(lin.social.respondToListenTogetherInvite(created.invitationId, true))).toMatchObject(
      {
        code: 'together_invite_expired',
      },
    );
    const session = await mei.social.respondToListenTogetherInvite(created.invitationId, true);
    expect(session).toMatchObject({
      status: 'active',
      inviter_uid: lin.uid,
      server_now: new Date(clock.now).toISOString(),
    });
    expect((session['peer'] as { uid: string }).uid).toBe(lin.uid);

    const playback = {
      queue: [{ id: 't1', title: '晴天', audio_asset: 'https://a.example/1.mp3' }],
      playing: true,
      position_ms: 1200,
    };
    // A new session is at revision 0. Lin's update names 0 and moves it to 1; mei's update, still
    // naming 0, is then a conflict and must leave the revision at 1.
    const updated = await lin.social.updateListenTogetherPlayback(playback, 0);
    expect(updated['playback']).toMatchObject({ revision: 1, last_actor_uid: lin.uid, position_ms: 1200 });
    expect(await refusal(mei.social.updateListenTogetherPlayback(playback, 0))).toMatchObject({
      code: 'together_conflict',
    });
    expect(
      ((await mei.social.getListenTogetherSession())!['playback'] as { revision: number }).revision,
    ).toBe(1);
  });

  it('lets a pending invitation expire', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    const response = await fetch(`${standin.url}/__test/together/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ inviter_uid: lin.uid, invitee_uid: mei.uid }),
    });
    const { invitationId } = (await response.json()) as { invitationId: string };
    expect((await mei.social.getListenTogetherSession())!['status']).toBe('pending');
    // Ten minutes is exactly the lifetime, and an invitation whose expiry equals the present
    // moment already counts as expired.
    clock.now += 10 * 60_000;
    expect(await mei.social.getListenTogetherSession()).toBeNull();
    expect(await refusal(mei.social.respondToListenTogetherInvite(invitationId, true))).toMatchObject({
      code: 'together_invite_expired',
    });
  });
});

describe('social-api recall reaches quotes', () => {
  it('replaces the copied words of every reply quoting a recalled message', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await friends(lin, mei);
    const original = await lin.social.sendMessage(mei.uid, 'text', '你好，阿月！');
    // Holds the same copied words but passes no quote id. Recall finds replies by id and not by
    // comparing text, so this one has to survive unchanged.
    const unrelated = await mei.social.sendMessage(
      lin.uid,
      'text',
      '「引用」小林：你好，阿月！\n——\n没有链接',
    );
    const reply = await mei.social.sendMessage(lin.uid, 'text', '「引用」小林：你好，阿月！\n——\n你好呀', {
      quoteMessageId: original.id,
    });
    await lin.social.recallMessage(mei.uid, original.id);

    // Both requests start when the array is built and are awaited in turn, so sender and receiver
    // are checked against the same state after the recall.
    for (const side of [lin.social.listMessages(mei.uid), mei.social.listMessages(lin.uid)]) {
      const texts = new Map((await side).map((message) => [message.id, message.text]));
      expect(texts.get(original.id)).toBe('');
      expect(texts.get(reply.id)).toBe('「引用」原消息已撤回\n——\n你好呀');
      // A quote that named no message keeps what its sender wrote.
      expect(texts.get(unrelated.id)).toContain('你好，阿月！');
    }
    // The conversation preview is a separate read of the newest message, here the rewritten reply,
    // so it is checked for the recalled words too.
    const [conversation] = await lin.social.listConversations();
    expect(conversation!.lastMessage!.text).not.toContain('阿月');

    // Quoting a message that is already recalled copies nothing of it.
    const late = await mei.social.sendMessage(lin.uid, 'text', '「引用」小林：你好，阿月！\n——\n还在吗', {
      quoteMessageId: original.id,
    });
    expect(late.text).toBe('「引用」原消息已撤回\n——\n还在吗');
  });

  it.each([
    ['a message of another conversation', 'other', '「引用」甲：乙\n——\n丙', 'message_not_found'],
    ['a text that is no quote', 'own', '只是文字', 'invalid_argument'],
    ['an id past its length', 'long', '「引用」甲：乙\n——\n丙', 'invalid_argument'],
  ])('refuses a quote link to %s', async (_case, target, text, code) => {
    const lin = listener('小林');
    const mei = listener('小美');
    const stranger = listener('路人');
    await friends(lin, mei);
    await friends(lin, stranger);
    const elsewhere = await lin.social.sendMessage(stranger.uid, 'text', '别处');
    const own = await lin.social.sendMessage(mei.uid, 'text', '这里');
    // An id of 200 characters exceeds the limit of 128 and is refused before any lookup. The
    // elsewhere id belongs to a real message, but one between lin and the stranger, so the lookup
    // for mei and lin does not find it.
    const quoteMessageId = target === 'other' ? elsewhere.id : target === 'own' ? own.id : 'm'.repeat(200);
    expect(await refusal(mei.social.sendMessage(lin.uid, 'text', text, { quoteMessageId }))).toMatchObject({
      code,
    });
  });
});

describe('social-api blocking', () => {
  // Brings a pair to an accepted session: the invitation comes from lin through the test route and
  // mei accepts. Acceptance fails if either is already in another active session.
  async function activeSession(lin: Listener, mei: Listener): Promise<void> {
    const response = await fetch(`${standin.url}/__test/together/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ inviter_uid: lin.uid, invitee_uid: mei.uid, title: '晴天', artist: '乐队' }),
    });
    const { invitationId } = (await response.json()) as { invitationId: string };
    await mei.social.respondToListenTogetherInvite(invitationId, true);
  }
  const playback = { queue: [], playing: true, position_ms: 0 };

  it('ends the shared session, whichever side blocks', async () => {
    // Each round creates new accounts, so the session ended in the first round cannot influence
    // the second.
    for (const blocker of ['inviter', 'invitee'] as const) {
      const lin = listener('小林');
      const mei = listener('小美');
      await friends(lin, mei);
      await activeSession(lin, mei);
      const [from, to] = blocker === 'inviter' ? [lin, mei] : [mei, lin];
      await from.social.setBlocked(to.uid, true);
      // The code is together_not_active and not blocked: the block has already ended the session,
      // so the update finds no active row to test.
      expect(await refusal(to.social.updateListenTogetherPlayback(playback, 0))).toMatchObject({
        code: 'together_not_active',
      });
      expect(await to.social.getListenTogetherSession()).toBeNull();
      expect(await from.social.getListenTogetherSession()).toBeNull();
    }
  });

  it('refuses answering a pending invitation across a block', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await friends(lin, mei);
    const response = await fetch(`${standin.url}/__test/together/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ inviter_uid: lin.uid, invitee_uid: mei.uid }),
    });
    const { invitationId } = (await response.json()) as { invitationId: string };
    await lin.social.setBlocked(mei.uid, true);
    // The block turned the pending invitation into an ended one, so the answer is that of a lapsed
    // invitation and says nothing about the block.
    expect(await refusal(mei.social.respondToListenTogetherInvite(invitationId, true))).toMatchObject({
      code: 'together_invite_expired',
    });
  });

  it('hides the blocker from the blocked as a missing account, but not the other way', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await friends(lin, mei);
    await lin.social.sendMessage(mei.uid, 'text', '在吗');
    await mei.social.setBlocked(lin.uid, true);

    expect(await refusal(lin.social.getUser(mei.uid))).toMatchObject({ code: 'not_found' });
    expect((await lin.social.listConnections('others')).map((user) => user.uid)).not.toContain(mei.uid);
    expect(await lin.social.listConversations()).toEqual([]);
    // Searching by the exact account id must not reveal the blocker either.
    expect(await lin.social.searchUsers(mei.uid)).toEqual([]);
    // The blocker still sees whom they blocked.
    expect((await mei.social.getUser(lin.uid)).isBlocked).toBe(true);
    // A block deletes follows but no messages, so the blocker keeps the conversation.
    expect(await mei.social.listConversations()).toHaveLength(1);
  });
});

describe('social-api text bounds', () => {
  it.each([
    ['at the limit', 128, null],
    ['one past', 129, 'text_too_long'],
    ['past the pattern limit', 50_000, 'text_too_long'],
  ])('searches with a query %s', async (_case, length, code) => {
    // Repeats a character of three UTF-8 bytes, which shows that the limit counts characters: 128
    // of them are 384 bytes and still pass.
    const lin = listener('小林');
    const search = lin.social.searchUsers('林'.repeat(length));
    if (code === null) expect(await search).toEqual([]);
    else expect(await refusal(search)).toMatchObject({ code, message: '搜索内容不能超过 128 个字符' });
  });
});

describe('account profile bounds', () => {
  it.each([
    ['a zodiac from the list', '狮子座', 200],
    ['no zodiac', '', 200],
    ['any other text', 'x'.repeat(100_000), 400],
  ])('stores %s only when it is one', async (_case, zodiac, status) => {
    const lin = listener('小林');
    // Sends the request by hand with the listener's token, so the raw HTTP status can be read and
    // a zodiac of 100,000 characters goes out exactly as written.
    const response = await fetch(`${standin.url}/v1/functions/social-api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${lin.token}` },
      body: JSON.stringify({ action: 'setAccountProfile', nickname: '小林', bio: '', zodiac, age: null }),
    });
    expect(response.status).toBe(status);
  });
});
