// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope, createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { MemoryFileStore } from '../../../core/files/file_store.ts';
import { documentFilesProvider } from '../../auth/providers.ts';
import { AccountAvatar } from './account_views.tsx';

afterEach(cleanup);

/**
 * Renders the avatar over an in-memory file store that holds a single picture, and returns the
 * rendered DOM. The store replaces the app's documents through a provider override.
 */
async function avatarOf(address: string) {
  const files = new MemoryFileStore();
  await files.write('/sorvane_avatars/u1/avatar_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
  const container = createContainer({ overrides: [overrideWithValue(documentFilesProvider, files)] });
  const view = render(
    <ContainerScope container={container}>
      <AccountAvatar address={address} size={44} />
    </ContainerScope>,
  );
  // A zero-delay timer inside `act` gives the asynchronous file read and the render after it time
  // to finish.
  await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
  return view.container;
}

describe('the account avatar', () => {
  it.each([
    ['the copy the account keeps on the device', '/sorvane_avatars/u1/avatar_1.jpg'],
    ['the same copy as a file address', 'file:///sorvane_avatars/u1/avatar_1.jpg'],
  ])('draws %s', async (_case, address) => {
    const view = await avatarOf(address);
    expect(view.querySelector('.account-avatar-empty')).toBeNull();
    // A blob address shows that the picture came from the file store and that the path was not
    // used as the image source.
    expect(view.querySelector('img.account-picture-image')?.getAttribute('src')).toMatch(/^blob:/);
  });

  // These addresses are neither a stored path nor a source the artwork view can draw, so the
  // placeholder is chosen before any image element exists.
  it.each([
    ['no address', ''],
    ['a storage reference nothing resolved', 'cloud://env/user-avatars/u1/a.jpg'],
    ['an address of another scheme', 'javascript:alert(1)'],
  ])('shows the placeholder for %s', async (_case, address) => {
    const view = await avatarOf(address);
    expect(view.querySelector('.account-avatar-empty')).not.toBeNull();
    expect(view.querySelector('img')).toBeNull();
  });
});
