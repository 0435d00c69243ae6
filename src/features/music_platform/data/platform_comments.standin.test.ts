import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandinSession } from '../../../../standins/music-service/index.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { serviceTestTrack } from '../testing/service_track.ts';
import { startTestStandin, type RunningStandin } from '../testing/standin_client.ts';
import {
  PlatformCommentKind,
  PlatformCommentsRepository,
  commentBoardCodes,
  commentMessages,
  type PlatformCommentResource,
} from './platform_comments_repository.ts';

let running: RunningStandin;
beforeAll(async () => {
  running = await startTestStandin();
});
// The optional call covers a start that failed: `running` is then still unset and there is nothing
// to stop.
afterAll(() => running?.stop());

/**
 * The same session object goes to the API and the repository, because requests name the session
 * they expect and a delete compares user ids with it.
 */
function signedIn(nickname: string) {
  const session = PlatformSession.fromJson({ ...createStandinSession(running.standin, { nickname }) });
  const api = running.api(session);
  return { session, api, comments: new PlatformCommentsRepository(api, session) };
}

describe('comments against the stand-in', () => {
  it('lists a song board (registering the device on the way), posts, replies and deletes its own', async () => {
    const listener = signedIn('评论者');
    const song = running.standin.catalogue.songs[3]!;
    const track = serviceTestTrack(song.hash, song.title);
    const board = await listener.comments.songResource(track);
    expect(board.id).toBe(String(song.mixSongId));

    const first = await listener.comments.load(board, undefined);
    expect(listener.api.dfid).toBeTruthy();
    expect(first.comments).toHaveLength(30);
    expect(first.hasMore).toBe(true);
    expect(first.singers.map((entry) => entry.userName)).toContain('歌手本人');
    // With 30 rows a page, page 2 ends the listing when the total is at most 60, or, without a
    // total, when the page is not full.
    const second = await listener.comments.load(board, undefined, { page: 2 });
    expect(second.hasMore).toBe(false);

    await listener.comments.send(board, '  第一次听就爱上了  ');
    // Relies on the board listing the newest comment first, so the one just sent is row 0.
    const mine = (await listener.comments.load(board, undefined)).comments[0]!;
    expect(mine).toMatchObject({ content: '第一次听就爱上了', userId: listener.session.userId });

    // The same comment serves as reply target and thread, so the ids match and no `pid` is sent.
    await listener.comments.send(board, '同感', mine, mine);
    const thread = await listener.comments.load(board, undefined, { thread: mine });
    expect(thread.comments.map((entry) => entry.content)).toEqual(['同感']);

    await listener.comments.delete(board, mine);
    const after = await listener.comments.load(board, undefined);
    expect(after.comments.some((entry) => entry.id === mine.id)).toBe(false);
  });

  it("refuses, in the service itself, to delete another account's comment", async () => {
    const author = signedIn('作者');
    const other = signedIn('旁人');
    const board: PlatformCommentResource = {
      kind: PlatformCommentKind.playlist,
      id: 'collection_3_1_2_0',
      name: '歌单',
      hash: '',
    };
    await author.comments.send(board, '我的评论');
    const theirs = (await other.comments.load(board, undefined)).comments[0]!;
    expect(theirs.content).toBe('我的评论');

    // The client refuses on its own…
    await expect(other.comments.delete(board, theirs)).rejects.toThrow(commentMessages.notOwnComment);
    // …and a request that skips that check is refused by the service.
    const reply = await other.api.post('/comment/music/del', other.session, {
      cid: theirs.id,
      special_id: theirs.specialId,
      resource_type: 'playlist',
      code: commentBoardCodes.playlist,
    });
    expect(reply).toMatchObject({ status: 0, error_code: 30801 });
    const still = await author.comments.load(board, undefined);
    // Reads the board again as the author, since an error reply alone would not prove that the
    // comment survived.
    expect(still.comments[0]!.id).toBe(theirs.id);
  });
});
