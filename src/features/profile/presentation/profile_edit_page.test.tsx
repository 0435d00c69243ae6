// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import type { AuthRepository, ProfileUpdate } from '../../auth/data/auth_repository.ts';
import { AuthSession } from '../../auth/domain/auth_session.ts';
import { authControllerProvider, authRepositoryProvider } from '../../auth/providers.ts';
import { SocialUser } from '../../social/domain/social_models.ts';
import { socialRepositoryProvider } from '../../social/providers.ts';
import {
  Deferred,
  entryWorld,
  ownSession,
  setUpEntryTests,
} from '../../../../tests/support/entry_test_world.tsx';
import { profileBackgroundSyncApiProvider } from '../providers.ts';
import ProfileEditPage from './profile_edit_page.tsx';
import { AgePickerSheet } from './profile_edit_sheets.tsx';

setUpEntryTests();

/**
 * One timer round lets the promise callbacks queued so far finish and React draw their result.
 * Each step that waits on a repository needs at least one such round.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * Both social calls answer by default with a profile that has no age or zodiac, so values seen in
 * a test come from its own setup or its own taps.
 */
function editWorld({
  social = async () => new SocialUser({ uid: 'u1', nickname: '一号' }),
  details = async () => new SocialUser({ uid: 'u1', nickname: '一号' }),
}: {
  social?: () => Promise<SocialUser>;
  details?: (age: number | null, zodiac: string) => Promise<SocialUser>;
} = {}) {
  const session = ownSession('u1', '一号');
  const updates: ProfileUpdate[] = [];
  const detailCalls: [number | null, string][] = [];
  const repository = {
    restoreSession: async () => session,
    signOut: async () => undefined,
    // The update is recorded as the page sent it, before any trimming here. The answer is a new
    // session with the same tokens and the changed user, as a successful save would return.
    updateProfile: async (update: ProfileUpdate) => {
      updates.push(update);
      return new AuthSession(
        session.user.copyWith({
          nickname: update.nickname.trim(),
          age: update.age ?? null,
          zodiac: update.zodiac,
        }),
        session.accessToken,
        session.refreshToken,
        session.expiresAt,
      );
    },
  } as unknown as AuthRepository;
  const world = entryWorld({
    ownRestore: session,
    overrides: [
      overrideWithValue(authRepositoryProvider, repository),
      overrideWithValue(profileBackgroundSyncApiProvider, null),
      overrideWithValue(socialRepositoryProvider, {
        getUser: social,
        updateProfileDetails: (age: number | null, zodiac: string) => {
          // The call is recorded before `details` runs, so an attempt that fails is counted as
          // well.
          detailCalls.push([age, zodiac]);
          return details(age, zodiac);
        },
      } as never),
    ],
  });
  return { world, updates, detailCalls };
}

async function open(world: ReturnType<typeof entryWorld>) {
  // The restored session must be in place before the first render; otherwise the page would open
  // without the account it is meant to edit.
  await act(async () => void (await world.container.future(authControllerProvider)));
  render(world.wrap(<ProfileEditPage />));
  await settle();
}

const notice = () => glassOverlay.notice as { title: string; message: string } | null;
/**
 * Saving makes two calls in a row, first the basic profile and then possibly the social details,
 * so two rounds are waited for.
 */
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: '保存资料' }));
  await settle();
  await settle();
};

describe('profile edit page', () => {
  it('refuses a nickname of one character after trimming and sends nothing', async () => {
    const { world, updates } = editWorld();
    await open(world);
    // The raw text has four characters and would pass a minimum of two; only the trimmed 'a' is
    // too short.
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: '  a ' } });
    await save();
    expect(screen.getByText('昵称至少需要 2 个字符')).toBeTruthy();
    // The check has to stop the save before the repository is reached, not just show the message.
    expect(updates).toEqual([]);
    expect(screen.getByLabelText('昵称').getAttribute('maxlength')).toBe('24');
  });

  it("takes the friends' age and zodiac on opening, unless the listener picked first", async () => {
    const first = editWorld({
      social: async () => new SocialUser({ uid: 'u1', nickname: '一号', age: 30, zodiac: '天秤座' }),
    });
    await open(first.world);
    expect(screen.getByText('30 岁')).toBeTruthy();
    expect(screen.getByText('天秤座')).toBeTruthy();
    await save();
    // The age and zodiac were loaded, not changed, so the social details are not sent again. The
    // basic update still carries both values.
    expect(first.detailCalls).toEqual([]);
    expect(first.updates[0]).toMatchObject({ age: 30, zodiac: '天秤座' });
  });

  it('keeps picks made before the social profile arrives', async () => {
    // The social answer is held back by hand, so the pick is certain to happen before it arrives.
    const late = new Deferred<SocialUser>();
    const { world } = editWorld({ social: () => late.promise });
    await open(world);
    fireEvent.click(screen.getByText('星座'));
    fireEvent.click(await screen.findByRole('button', { name: '双鱼座' }));
    await settle();
    // The late profile brings both an age and a zodiac, while the listener has picked only the
    // zodiac.
    await act(async () =>
      late.resolve(new SocialUser({ uid: 'u1', nickname: '一号', age: 30, zodiac: '天秤座' })),
    );
    await settle();
    expect(screen.getByText('双鱼座')).toBeTruthy();
    // A single pick turns away the whole late answer: the age of 30 stays out although no age was
    // picked.
    expect(screen.queryByText('30 岁')).toBeNull();
  });

  it('keeps the page open when the social details fail, and a second save repeats both', async () => {
    // The flag lets the same page fail on the first save and succeed on the second, without being
    // rendered again.
    let fail = true;
    const { world, updates, detailCalls } = editWorld({
      details: async () => {
        if (fail) throw new Error('网络不可用');
        return new SocialUser({ uid: 'u1', nickname: '一号' });
      },
    });
    // The spy answers true, which stands for a successful return to the previous page, so its
    // calls show whether the page tried to close.
    const pop = vi.fn(() => true);
    const { appRouter } = await import('../../../core/navigation/app_navigation.ts');
    vi.spyOn(appRouter, 'pop').mockImplementation(pop);
    await open(world);
    fireEvent.click(screen.getByText('年龄'));
    // No step button is pressed: a sheet opened without an age starts at 18, and confirming takes
    // that value.
    fireEvent.click(await screen.findByRole('button', { name: '完成' }));
    await settle();
    expect(screen.getByText('18 岁')).toBeTruthy();
    await save();
    // The first call has already succeeded, so the notice reports the basic data as saved and
    // gives the reason the second call failed as its message.
    expect(notice()).toMatchObject({ title: '基本资料已保存', message: '网络不可用' });
    expect(pop).not.toHaveBeenCalled();
    fail = false;
    await save();
    // The second save repeats the basic update too, although it had succeeded, so two updates are
    // expected along with two detail calls.
    expect(updates).toHaveLength(2);
    expect(detailCalls).toEqual([
      [18, ''],
      [18, ''],
    ]);
    expect(notice()?.title).toBe('资料已保存');
    // The page closes exactly once, after the save in which both calls succeeded.
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('goes to the profile tab once the account signs out elsewhere', async () => {
    const { world } = editWorld();
    await open(world);
    // The sign-out goes through the controller and not through a button on the page, as it would
    // when triggered from another place.
    await act(async () => world.container.read(authControllerProvider.notifier).signOut());
    // An animation frame is let pass as well, because the timer round in `settle` alone does not
    // guarantee that one has run.
    await act(async () => void (await new Promise((resolve) => requestAnimationFrame(resolve))));
    await settle();
    expect(world.router.went).toContain('/profile');
  });
});

describe('age sheet', () => {
  // The allowed ages run from 1 to 120, and at either end just the step that would leave the range
  // is disabled. Without an age the sheet starts at 18 with both steps free.
  it.each([
    [null, '18 岁', false, false],
    [1, '1 岁', true, false],
    [120, '120 岁', false, true],
  ])('opened on %s shows %s with its steps bounded', (initial, shown, minusOff, plusOff) => {
    const popped: unknown[] = [];
    render(<AgePickerSheet initialAge={initial} route={{ pop: (value) => void popped.push(value) }} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: '减少一岁' }).hasAttribute('disabled')).toBe(minusOff);
    expect(screen.getByRole('button', { name: '增加一岁' }).hasAttribute('disabled')).toBe(plusOff);
    fireEvent.click(screen.getByRole('button', { name: '暂不设置' }));
    // Choosing no age is handed back as an object holding null, so it is still an explicit answer.
    expect(popped).toEqual([{ age: null }]);
  });
});
