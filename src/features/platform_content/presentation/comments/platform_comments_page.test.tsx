// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Track, TrackSource } from '../../../../shared/models/track.ts';
import {
  entryWorld,
  serviceSession,
  setUpEntryTests,
} from '../../../../../tests/support/entry_test_world.tsx';
import {
  PlatformComment,
  PlatformCommentKind,
  PlatformCommentsRepository,
} from '../../../music_platform/data/platform_comments_repository.ts';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { phoneViewport } from '../../../../../tests/support/virtual_list_viewport.ts';
import { ScriptedPlatformApi } from '../../../music_platform/testing/scripted_platform_api.ts';
import { PlatformCommentCard, PlatformCommentComposer, commentDateText } from './platform_comment_card.tsx';
import { PlatformCommentsPage, PlatformSongCommentsPage } from './platform_comments_page.tsx';

setUpEntryTests();
beforeEach(() => phoneViewport());

/**
 * Builds a comment by position: the 0 is the reply count, as the button text checked below shows,
 * and the time stays undefined unless given, which is how the dateless card is made.
 */
const comment = (id: string, user: string, extra: { time?: Date; author?: boolean } = {}) =>
  new PlatformComment(
    id,
    user,
    `听众${user}`,
    `评论${id}`,
    '',
    'floor',
    0,
    2,
    extra.author ?? false,
    extra.time,
  );

describe('comment card', () => {
  it('shows the name, the singer mark and the local date; no date without a time', () => {
    // Months count from zero, so 2 is March. One minute before local midnight catches a formatter
    // that uses UTC: west of Greenwich it would print the 8th.
    expect(commentDateText(new Date(2024, 2, 7, 23, 59))).toBe('2024.03.07');
    render(
      <>
        <PlatformCommentCard comment={comment('1', 'a', { time: new Date(2024, 2, 7), author: true })} />
        <PlatformCommentCard
          comment={comment('2', 'b')}
          onReply={() => undefined}
          onOpenReplies={() => undefined}
        />
      </>,
    );
    const [first, second] = screen.getAllByRole('article');
    // textContent joins neighbouring spans without a space, so name, mark and date are checked as
    // one string, which also fixes their order.
    expect(first!.textContent).toContain('听众a歌手2024.03.07');
    expect(second!.textContent).not.toMatch(/\d{4}\.\d{2}\.\d{2}/);
    // The first card has no reply callback: its button is disabled; no replies or delete buttons.
    expect(
      screen.getAllByRole('button', { name: '回复' }).map((button) => button.hasAttribute('disabled')),
    ).toEqual([true, false]);
    // getByRole fails on more than one match, so this also proves that the card without
    // onOpenReplies has no such button.
    expect(screen.getByRole('button', { name: /查看回复（0）/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '删除自己的评论' })).toBeNull();
  });
});

describe('comment composer', () => {
  it('while busy the field and the button are disabled and the button says it is sending', () => {
    // The busy flag also drops the reply target, so the two renders cover reply and new-comment
    // wording as well as both line limits.
    const view = (busy: boolean, keyboardVisible: boolean) => (
      <PlatformCommentComposer
        text="你好"
        onTextChange={() => undefined}
        busy={busy}
        onSend={() => undefined}
        keyboardVisible={keyboardVisible}
        replyingTo={busy ? null : '小明'}
        onCancelReply={() => undefined}
      />
    );
    const { rerender } = render(view(false, true));
    const field = screen.getByRole('textbox', { name: '回复评论' });
    expect(field.getAttribute('placeholder')).toBe('回复评论…');
    expect(field.getAttribute('maxlength')).toBe('1000');
    expect(field.getAttribute('data-max-lines')).toBe('2');
    expect(screen.getByText('回复 小明')).toBeTruthy();
    rerender(view(true, false));
    const busyField = screen.getByRole('textbox', { name: '写下你的评论' });
    expect(busyField.hasAttribute('disabled')).toBe(true);
    expect(busyField.getAttribute('data-max-lines')).toBe('4');
    expect(screen.getByRole('button', { name: '正在发送' }).hasAttribute('disabled')).toBe(true);
  });
});

function pageWorld(replies: Record<string, unknown>[]) {
  // Answers by path and throws on anything else, so a request the test did not plan for does not
  // pass as an empty success.
  const api = new ScriptedPlatformApi((call) => {
    if (call.path === '/comment/playlist')
      return { status: 1, data: { list: replies, total: replies.length } };
    if (call.path === '/comment/music/del' || call.path === '/comment/playlist/send')
      return { status: 1, error_code: 0 };
    throw new Error(`unexpected ${call.path}`);
  });
  // One session serves both the repository and the signed-in account; the page compares these two
  // logins and shows just a notice if they differ.
  const session = serviceSession();
  const repository = new PlatformCommentsRepository(api.asApi, session);
  const world = entryWorld({ platformRead: session });
  // Tests await this before rendering, as the account may have no value until then and the page
  // would open on the account notice.
  return { world, api, repository, signedIn: world.container.future(platformAccountProvider) };
}

const row = (id: string, userid: string) => ({
  commentid: id,
  user_id: userid,
  user_name: `听众${userid}`,
  content: `第${id}条`,
  special_child_id: 'f1',
});

describe('comments page', () => {
  it('offers delete only on own comments, confirms it, and turns into a notice when the account changes', async () => {
    const { world, api, repository, signedIn } = pageWorld([row('c1', '42'), row('c2', '7')]);
    await signedIn;
    const resource = { kind: PlatformCommentKind.playlist, id: 'gc1', name: '夏日歌单', hash: '' };
    render(world.wrap(<PlatformCommentsPage resource={resource} repository={repository} />));
    await screen.findByText('第c1条');
    expect(screen.getByText('排序与筛选作用于已加载评论，可继续向下加载')).toBeTruthy();
    // Of the two authors, 42 is the signed-in user, so only c1 carries a delete button.
    expect(screen.getAllByRole('button', { name: '删除自己的评论' })).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '删除自己的评论' }));
    // A string name must match in full, so this finds the button of the confirm dialog and not the
    // card's longer label.
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    // The short real wait inside act lets the delete request, the reload and their renders settle
    // before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(api.callsTo('/comment/music/del')[0]?.query).toMatchObject({ cid: 'c1' });
    // The first call was the opening load; the second shows that the list is fetched again after a
    // deletion.
    expect(api.callsTo('/comment/playlist')).toHaveLength(2);

    // The page is still mounted here, so signing out has to replace its content in place, composer
    // included.
    await act(async () => {
      await world.container.read(platformAccountProvider.notifier).signOut();
    });
    expect(screen.getByText('账号已变化，请返回当前账号页面')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a song that is not the service’s says so under 歌曲评论, with a retry', async () => {
    const { world, repository, signedIn } = pageWorld([]);
    await signedIn;
    // A track from the local source has no comment board at the service, so the lookup rejects and
    // its message is shown.
    const track = new Track({
      id: 'local-1',
      title: '本地歌',
      artist: '',
      album: '',
      duration: 0,
      audioAsset: '',
      coverAsset: '',
      source: TrackSource.local,
    });
    render(world.wrap(<PlatformSongCommentsPage track={track} repository={repository} />));
    await screen.findByText('此歌曲不属于酷狗评论区');
    expect(screen.getByText('歌曲评论')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });
});
