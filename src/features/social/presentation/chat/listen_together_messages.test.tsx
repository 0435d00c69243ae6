// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeListenTogetherPlayback } from '../../../../../tests/support/fake_listen_together_playback.ts';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import type { SorvaneAudioHandler } from '../../../../core/audio/sorvane_audio_handler.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import { Track } from '../../../../shared/models/track.ts';
import { AuthUser } from '../../../auth/domain/auth_session.ts';
import { currentUserProvider } from '../../../auth/providers.ts';
import type { ListenTogetherRepository } from '../../data/social_repository.ts';
import { SocialRequestException, type JsonObject } from '../../domain/social_models.ts';
import { listenTogetherRepositoryProvider } from '../../providers.ts';
import {
  ListenTogetherInviteMessage,
  SocialSharedTrackMessage,
  useSharedTrackPlayAction,
} from './listen_together_messages.tsx';

const containers: { dispose(): void }[] = [];
// Views are unmounted before their containers are disposed, so no component still watches a
// disposed provider. splice(0) hands over the whole list and empties it, so a container is not
// disposed again after the next test.
afterEach(() => {
  cleanup();
  for (const container of containers.splice(0)) container.dispose();
  vi.restoreAllMocks();
});

const invite = { invitationId: 'inv1', sessionId: 's1', title: '晚风里的歌', artist: '' };

/**
 * Snake-case JSON as the repository returns it. The session id is the same as in invite, so only
 * invitationId decides whether the session belongs to the card under test.
 */
function sessionJson(status: string, invitationId = 'inv1'): JsonObject {
  return {
    id: 's1',
    invitation_id: invitationId,
    status,
    inviter_uid: 'peer',
    invitee_uid: 'me',
    peer: { uid: 'peer', nickname: '小林' },
    playback: { queue: [], playing: false, position_ms: 0, revision: 1 },
  };
}

/**
 * current is the session the repository reports, null for none. answer replaces the reply to
 * accept or decline; without it, accepting yields an active session and declining a declined one.
 */
function world(current: JsonObject | null, answer?: (accept: boolean) => Promise<JsonObject>) {
  const respond = vi.fn(
    answer ?? ((accept: boolean) => Promise.resolve(sessionJson(accept ? 'active' : 'declined'))),
  );
  const repository = {
    getListenTogetherSession: () => Promise.resolve(current),
    respondToListenTogetherInvite: (_id: string, accept: boolean) => respond(accept),
    updateListenTogetherPlayback: () => Promise.reject(new Error('unused')),
  } satisfies ListenTogetherRepository;
  const playSingleTrack = vi.fn(() => Promise.resolve());
  // The spy is laid over the fake player, so the rest of the playback surface keeps working while
  // calls to playSingleTrack can be checked.
  const handler = Object.assign(new FakeListenTogetherPlayback(), {
    playSingleTrack,
  }) as unknown as SorvaneAudioHandler;
  const container = createContainer({
    overrides: [
      overrideWithValue(listenTogetherRepositoryProvider, repository),
      overrideWithValue(currentUserProvider, new AuthUser({ uid: 'me', nickname: '我' })),
      overrideWithValue(audioHandlerProvider, handler),
    ],
  });
  containers.push(container);
  // Stubbed so that opening the player is recorded without real navigation; restoreAllMocks undoes
  // it after each test.
  const push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
  const mount = (view: React.ReactNode) =>
    render(<ContainerScope container={container}>{view}</ContainerScope>);
  return { respond, playSingleTrack, push, mount, container };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so loads and answers have come
 * through by then. Running it in act lets React apply the resulting state before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('invitation card', () => {
  // Computed when the test calls it, not when the table is built, so time spent in earlier cases
  // does not age the invitation.
  const sentAgo = (ms: number) => new Date(Date.now() - ms);

  // An invitation lasts ten minutes, 600,000 ms, and the end is exclusive: an age of 595,000 is
  // still open, while exactly 600,000 has expired. The five seconds of margin keep a slow run from
  // pushing the first case over the limit.
  it.each([
    ['just inside its time', 10 * 60_000 - 5_000, false, '好友邀请你进入同一播放空间'],
    ['past its time', 10 * 60_000, false, '邀请已过期'],
    ['past its time, on the inviting side', 10 * 60_000 + 1, true, '邀请已过期'],
  ])('an invitation %s', async (_case, age, own, line) => {
    const { respond, mount } = world(null);
    mount(
      <ListenTogetherInviteMessage
        messageId="m1"
        invite={invite}
        thumbnailUrl={null}
        own={own}
        sentAt={sentAgo(age)}
      />,
    );
    await settle();
    expect(screen.getByText(line)).toBeTruthy();
    const join = screen.queryByRole<HTMLButtonElement>('button', { name: '加入一起听' });
    // The inviting side has nothing to answer, so the button is absent for it, whereas the invited
    // side keeps a disabled one after expiry.
    if (own) expect(join).toBeNull();
    else {
      expect(join!.disabled).toBe(line === '邀请已过期');
      fireEvent.click(join!);
      // A click on the disabled button must not reach the repository, so the expired case expects
      // zero calls and the open one exactly one.
      expect(respond).toHaveBeenCalledTimes(line === '邀请已过期' ? 0 : 1);
    }
  });

  it('turns expired when its time runs out while shown', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so code that waits on timers
    // does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { mount } = world(null);
      mount(
        <ListenTogetherInviteMessage
          messageId="m1"
          invite={invite}
          thumbnailUrl={null}
          own={false}
          sentAt={sentAgo(10 * 60_000 - 1_000)}
        />,
      );
      // The card starts with 1,000 ms left, so 1,500 ms carries it across the limit. No props
      // change, which means the card has to update itself.
      await act(() => vi.advanceTimersByTimeAsync(1_500));
      expect(screen.getByText('邀请已过期')).toBeTruthy();
    } finally {
      // Restored even when an assertion throws; settle in later tests waits on a real timer and
      // would never finish under fake ones.
      vi.useRealTimers();
    }
  });

  it('shows an invitation the backend answers as gone as expired, its buttons disabled', async () => {
    const { respond, mount } = world(null, () =>
      Promise.reject(new SocialRequestException('这条一起听邀请已经失效', 'together_invite_expired')),
    );
    // Without sentAt the card cannot work out expiry from a clock, so the expired line below can
    // come only from the rejected answer.
    mount(<ListenTogetherInviteMessage messageId="m1" invite={invite} thumbnailUrl={null} own={false} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '加入一起听' }));
    await settle();
    expect(screen.getByText('邀请已过期')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '加入一起听' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '暂不加入' }).disabled).toBe(true);
    expect(respond).toHaveBeenCalledTimes(1);
  });

  it('lets the invited side join once, however fast it taps, and then opens the player', async () => {
    let release = (_: JsonObject) => undefined as void;
    // The answer stays pending until release is called, which holds the card in its sending state
    // for both taps. release gets its real function when respond first runs.
    const { respond, push, mount } = world(null, () => new Promise((resolve) => (release = resolve)));
    mount(<ListenTogetherInviteMessage messageId="m1" invite={invite} thumbnailUrl={null} own={false} />);
    await settle();
    expect(screen.getByText('好友邀请你进入同一播放空间')).toBeTruthy();
    expect(screen.getByRole('group').querySelector('[data-icon="headphones"]')).not.toBeNull();
    const join = screen.getByRole('button', { name: '加入一起听' });
    fireEvent.click(join);
    // Fired with the first answer still pending. The card has to refuse it, or one invitation
    // would be accepted twice.
    fireEvent.click(join);
    expect(respond).toHaveBeenCalledTimes(1);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '暂不加入' }).disabled).toBe(true);
    release(sessionJson('active'));
    await settle();
    expect(screen.getByText('已加入 · 正在一起听')).toBeTruthy();
    expect(screen.getByRole('button', { name: '查看唱片页' })).toBeTruthy();
    expect(push).toHaveBeenCalledWith('/player');
  });

  // A status the session already reports decides the line, on either side. No session at all
  // counts as still waiting for the inviter, and a session with status expired reads as ended, not
  // as an expired invitation.
  it.each([
    ['own, nothing matched', null, true, '等待好友加入'],
    ['own, pending', 'pending', true, '等待好友加入'],
    ['peer, declined', 'declined', false, '这次一起听已经结束'],
    ['own, ended', 'ended', true, '这次一起听已经结束'],
    ['peer, expired', 'expired', false, '这次一起听已经结束'],
  ])('shows no buttons: %s', async (_case, status, own, line) => {
    const { mount } = world(status === null ? null : sessionJson(status));
    mount(<ListenTogetherInviteMessage messageId="m1" invite={invite} thumbnailUrl="" own={own} />);
    await settle();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('offers the buttons again when the controller holds another invitation, and reports a failed answer', async () => {
    // The held session is declined but belongs to invitation "older", so its status must not be
    // applied to inv1. The rejection has the same wording as the expired case but is a plain Error
    // without a code, so the card must return to the open state instead of expiring.
    const { mount, respond } = world(sessionJson('declined', 'older'), () =>
      Promise.reject(new Error('这条一起听邀请已经失效')),
    );
    mount(<ListenTogetherInviteMessage messageId="m1" invite={invite} thumbnailUrl={null} own={false} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '暂不加入' }));
    await settle();
    expect(respond).toHaveBeenCalledWith(false);
    expect(screen.getByText('好友邀请你进入同一播放空间')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '加入一起听' }).disabled).toBe(false);
  });
});

/**
 * The play action is a hook and needs a component inside the container scope, so this wrapper
 * joins it to the card the way a page would.
 */
function SharedTrack({ track }: { track: Track }) {
  const play = useSharedTrackPlayAction(track);
  return <SocialSharedTrackMessage messageId="m1" track={track} own={false} onPlay={play} scope="chat" />;
}

describe('shared track card', () => {
  const track = (audioAsset: string) =>
    new Track({
      id: 't1',
      title: '夏夜晚风',
      artist: '林间',
      album: '',
      duration: 0,
      audioAsset,
      coverAsset: '',
    });

  it('plays a web address through the player', async () => {
    const { mount, playSingleTrack } = world(null);
    // The address has spaces on both sides and must still count as playable. The check below looks
    // at the track id alone, not at the form in which the address is passed on.
    mount(<SharedTrack track={track(' https://cdn.example/song.mp3 ')} />);
    fireEvent.click(screen.getByRole('button', { name: '播放《夏夜晚风》' }));
    expect(playSingleTrack).toHaveBeenCalledWith(expect.objectContaining({ id: 't1' }));
    await settle();
  });

  // %j prints the address as JSON, which keeps the empty and the blank case apart in the test
  // names. Neither these nor the non-web schemes may yield a play button; the card shows a
  // labelled mark in its place.
  it.each(['', '   ', 'javascript:alert(1)', 'file:///etc/passwd', 'data:audio/mp3;base64,AAAA'])(
    'cannot play %j',
    async (address) => {
      const { mount } = world(null);
      mount(<SharedTrack track={track(address)} />);
      expect(screen.queryByRole('button')).toBeNull();
      expect(screen.getByRole('img', { name: '歌曲暂时无法播放' }).getAttribute('title')).toBe(
        '暂时无法播放',
      );
      await settle();
    },
  );
});
