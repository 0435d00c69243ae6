// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../core/di/index.ts';
import { MemoryFileStore } from '../../../core/files/file_store.ts';
import {
  HostChannelRegistry,
  MissingPluginException,
  PlatformException,
} from '../../../core/platform/host_channel.ts';
import { AvatarMediaBridge, AvatarMediaException } from '../../../core/platform/system_bridges.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import type { AuthRepository, ProfileUpdate } from '../../auth/data/auth_repository.ts';
import { AuthSession, AuthUser } from '../../auth/domain/auth_session.ts';
import {
  authControllerProvider,
  authRepositoryProvider,
  documentFilesProvider,
} from '../../auth/providers.ts';
import { entryWorld, setUpEntryTests } from '../../../../tests/support/entry_test_world.tsx';
import { avatarMediaBridgeProvider } from '../providers.ts';
import AvatarPreviewPage, { avatarSaveFailureText } from './avatar_preview_page.tsx';

setUpEntryTests();

/**
 * Waits for one timer turn, which lets promise steps that are already resolved run first. Wrapping
 * it in act applies the React updates they cause before the test goes on.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
/**
 * Reads the notice from the shared overlay store, so the tests check its wording without looking
 * for it in the rendered page.
 */
const notice = () => glassOverlay.notice as { title: string; message: string } | null;
/**
 * Twelve bytes with a JPEG opening and no real image data. The first test expects this to pass the
 * page's check and get a .jpg name.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0])]);

/**
 * Renders the page for a signed-in user with the given avatar address and picker. It returns the
 * recorded profile updates and the in-memory files, so a test can see what was sent and what was
 * left behind.
 */
async function avatarWorld(
  avatarUrl: string | null,
  pick: () => Promise<Blob | null>,
  registry = new HostChannelRegistry(),
) {
  const user = new AuthUser({
    uid: 'u1',
    nickname: '一号',
    bio: '简介',
    age: 20,
    zodiac: '白羊座',
    avatarUrl,
  });
  // The session expires one hour ahead (3,600,000 ms), well beyond the length of a test.
  const session = new AuthSession(user, 'token', 'refresh', new Date(Date.now() + 3_600_000));
  const updates: ProfileUpdate[] = [];
  const files = new MemoryFileStore();
  // The same path serves as the avatar address in the gallery test, so there is a stored picture
  // behind it.
  await files.write('/sorvane_avatars/u1/avatar_1.jpg', jpeg());
  const repository = {
    restoreSession: async () => session,
    updateProfile: async (update: ProfileUpdate) => {
      updates.push(update);
      return session;
    },
  } as unknown as AuthRepository;
  const world = entryWorld({
    ownRestore: session,
    overrides: [
      overrideWithValue(authRepositoryProvider, repository),
      overrideWithValue(documentFilesProvider, files),
      overrideWithValue(
        avatarMediaBridgeProvider,
        new AvatarMediaBridge({
          registry,
          // The file store reports a missing file as null, while this callback answers with
          // undefined, hence the conversion.
          readFile: async (path) => {
            const blob = await files.read(path);
            return blob === null ? undefined : new Uint8Array(await blob.arrayBuffer());
          },
        }),
      ),
    ],
  });
  // Waits for the session to be restored before rendering, so the page has its user from the
  // start.
  await act(async () => void (await world.container.future(authControllerProvider)));
  render(world.wrap(<AvatarPreviewPage pick={pick} />));
  await settle();
  return { updates, files };
}

describe('avatar preview', () => {
  it('without an avatar offers only a change, which keeps the rest of the profile', async () => {
    const { updates, files } = await avatarWorld(null, async () => jpeg());
    expect(screen.getByRole('button', { name: '保存头像' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('当前尚未设置头像，可从相册选择一张')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    // Two turns, because the change runs through a chain of awaits: picking, checking, writing,
    // updating and deleting.
    await settle();
    await settle();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ nickname: '一号', bio: '简介', age: 20, zodiac: '白羊座' });
    expect(updates[0]!.avatarPath).toMatch(/^\/sorvane_avatar_picks\/pick_\d+\.jpg$/);
    // The picked copy is needed just for the update and must be gone afterwards.
    expect(await files.exists(updates[0]!.avatarPath!)).toBe(false);
    expect(notice()?.title).toBe('头像已更新');
  });

  it('refuses a picked file that is not a real picture, uploading nothing', async () => {
    const { updates } = await avatarWorld(null, async () => new Blob(['plain text, not a picture']));
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    await settle();
    expect(notice()).toMatchObject({ title: '头像不可用', message: '仅支持真实的 JPG、PNG 或 WebP 图片' });
    expect(updates).toEqual([]);
    // The refusal comes before the page marks itself as changing, so the button stays usable for
    // another try.
    expect(screen.getByRole('button', { name: '更换头像' }).hasAttribute('disabled')).toBe(false);
  });

  // The picture exists in the file store, but this test registers nothing on the channel registry.
  // The expected text is the one for a missing plugin.
  it('says so when the device has no gallery to save to', async () => {
    await avatarWorld('/sorvane_avatars/u1/avatar_1.jpg', async () => null);
    fireEvent.click(screen.getByRole('button', { name: '保存头像' }));
    await settle();
    await settle();
    expect(notice()).toMatchObject({ title: '保存失败', message: '当前设备暂不支持保存头像' });
  });

  // Covers each branch of the wording. The platform error comes twice: with its own message, which
  // is shown, and with just a code, which gives the general gallery text.
  it.each([
    [new AvatarMediaException('头像下载失败，请稍后重试'), '头像下载失败，请稍后重试'],
    [new PlatformException('failed', '相册已满'), '相册已满'],
    [new PlatformException('failed'), '系统相册暂时不可用，请稍后重试'],
    [new MissingPluginException(), '当前设备暂不支持保存头像'],
    [new Error('x'), '头像保存失败，请稍后重试'],
  ])('words the save failure %#', (error, text) => {
    expect(avatarSaveFailureText(error)).toBe(text);
  });
});
