// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../core/di/index.ts';
import { MemoryFileStore } from '../../../core/files/file_store.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { entryWorld, ownSession, setUpEntryTests } from '../../../../tests/support/entry_test_world.tsx';
import { ProfileBackgroundFiles } from '../data/profile_background_files.ts';
import type { ProfileBackgroundSyncApi } from '../data/profile_background_sync_api.ts';
import { ProfileBackgroundState } from '../domain/profile_background.ts';
import {
  profileBackgroundDocumentsDirectoryProvider,
  profileBackgroundSyncApiProvider,
} from '../providers.ts';
import ProfileBackgroundPage from './profile_background_page.tsx';
import { ProfileBackgroundVisual } from './profile_background_visual.tsx';

setUpEntryTests();

/**
 * Lets queued promise callbacks run and React apply their updates before the next check. Flows
 * with several awaits in a row, such as pick, check and notice, call it twice.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * By default there is no sync API and the picker answers null, which is how a cancelled pick looks
 * to the page. Tests replace just the part they are about.
 */
function pageWorld({
  api = null,
  pick = async () => null,
}: {
  api?: ProfileBackgroundSyncApi | null;
  pick?: () => Promise<Blob | null>;
}) {
  // The memory store is handed back to the test, so it can check directly whether a picture was
  // written.
  const files = new MemoryFileStore();
  const world = entryWorld({
    ownRestore: ownSession(),
    overrides: [
      overrideWithValue(profileBackgroundSyncApiProvider, api),
      overrideWithValue(profileBackgroundDocumentsDirectoryProvider, new ProfileBackgroundFiles(files)),
    ],
  });
  render(world.wrap(<ProfileBackgroundPage pick={pick} />));
  return { world, files };
}

const notice = () => glassOverlay.notice as { title: string; message: string } | null;

describe('profile background page', () => {
  it('disables every control while a change runs, and a second tap does nothing', async () => {
    // `release` is assigned when `savePreset` builds its promise, so it may be called only after a
    // preset has been chosen.
    let release!: () => void;
    const api = {
      // The promise stays pending until the test calls `release`, which holds the page in its busy
      // state long enough to look at the controls.
      savePreset: (value: string) =>
        new Promise((resolve) => (release = () => resolve({ kind: 'preset', value, downloadUrl: null }))),
      load: async () => null,
    } as unknown as ProfileBackgroundSyncApi;
    let picks = 0;
    // The comma expression counts the call and then answers null, so a picker that did open would
    // show up in `picks` without changing the background.
    pageWorld({ api, pick: async () => ((picks += 1), null) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /风格创作/ }));
    fireEvent.click(await screen.findByRole('button', { name: '午夜唱片，深蓝黑胶与微光' }));
    // The chosen id first has to travel back through the closing sheet before the save starts,
    // hence two rounds of waiting.
    await settle();
    await settle();
    for (const name of ['关闭背景预览', '更多', '更换背景', '风格创作']) {
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A disabled button gets no click handler call, so the picker must not have been asked.
    fireEvent.click(screen.getByRole('button', { name: '更换背景' }));
    expect(picks).toBe(0);
    release();
    await settle();
    expect(notice()).toMatchObject({ title: '背景风格已应用', message: '午夜唱片已保存到当前账号' });
    // The controls have to come back once the save ends; checking only the notice would miss a
    // page left busy.
    expect(screen.getByRole('button', { name: '更换背景' }).hasAttribute('disabled')).toBe(false);
  });

  it('refuses a picked picture over 15 MB and keeps the background', async () => {
    // 15 MB is 15 × 1024 × 1024 = 15,728,640 bytes, so this picture is exactly one byte over the
    // limit.
    const big = new Uint8Array(15_728_641);
    big.set([0xff, 0xd8, 0xff]);
    const { files } = pageWorld({ pick: async () => new Blob([big]) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '更换背景' }));
    await settle();
    await settle();
    expect(notice()).toMatchObject({ title: '背景更新失败', message: '背景图片不能超过 15 MB' });
    // The refusal has to come before anything is stored: an empty store shows that no file was
    // left behind.
    expect(files.files.size).toBe(0);
    expect(document.querySelector('[data-background="default"]')).not.toBeNull();
  });

  it('cancelling the picker changes nothing and says nothing', async () => {
    pageWorld({});
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '更换背景' }));
    await settle();
    // A null pick returns before `change` starts, so there is neither a success nor a failure
    // notice.
    expect(notice()).toBeNull();
  });
});

describe('profile background visual', () => {
  it('draws the default for a picture that does not decode and "rose-cloud" for an unknown preset', async () => {
    const files = new MemoryFileStore();
    // The file exists and can be read, so loading succeeds and only drawing it as an image can
    // fail.
    await files.write('/profile_backgrounds/bad.png', new Blob(['not a picture']));
    const world = entryWorld({
      overrides: [
        overrideWithValue(profileBackgroundDocumentsDirectoryProvider, new ProfileBackgroundFiles(files)),
      ],
    });
    render(
      world.wrap(
        <>
          <ProfileBackgroundVisual
            state={new ProfileBackgroundState('u1', 'image', '/profile_backgrounds/bad.png')}
          />
          <ProfileBackgroundVisual state={new ProfileBackgroundState('u1', 'preset', 'neon')} />
        </>,
      ),
    );
    await settle();
    const picture = document.querySelector('img[data-background="image"]')!;
    // The test fires the image's error event itself instead of waiting for a decoder to reject the
    // bytes.
    fireEvent.error(picture);
    expect(document.querySelector('[data-background="default"]')).not.toBeNull();
    // No preset is called 'neon'. The attribute carries the id of the preset actually drawn, so it
    // reveals the fallback.
    expect(document.querySelector('[data-background="preset-rose-cloud"]')).not.toBeNull();
  });
});
