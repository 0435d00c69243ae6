// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/di/index.ts';
import { useUiContext } from '../../../shared/widgets/glass/index.ts';
import { entryWorld, setUpEntryTests } from '../../../../tests/support/entry_test_world.tsx';
import type { PlaylistCoverStudio } from '../data/playlist_covers.ts';
import { PhotoTooLargeError, type PickedPhoto } from '../data/playlist_photo_picker.ts';
import {
  choiceForPage,
  showPlaylistEditorDialog,
  type PlaylistDraft,
  type PlaylistEditorOptions,
} from './playlist_editor_sheet.tsx';

// Registers the shared setup for these tests at module level, before the suite below is declared.
setUpEntryTests();

/** Cover files the test sees: each persist writes the next numbered path. */
function studio() {
  // Its length also numbers the next file, so the first persist returns cover_1.png and the second
  // cover_2.png. A test can therefore tell which save produced which path.
  const written: string[] = [];
  const discarded: (string | null | undefined)[] = [];
  const persisted: [Blob | null, number | null][] = [];
  const covers: PlaylistCoverStudio = {
    persist: vi.fn(async (photo: Blob | null, template: number | null) => {
      persisted.push([photo, template]);
      const path = `/playlist_covers/cover_${written.length + 1}.png`;
      written.push(path);
      return path;
    }),
    discard: vi.fn(async (asset) => void discarded.push(asset)),
  };
  return { covers, written, discarded, persisted };
}

/**
 * Hands the UI context out during render. React Testing Library's render has finished that pass by
 * the time it returns, so openEditor can use the context straight away.
 */
function Caller({ onUi }: { onUi: (ui: ReturnType<typeof useUiContext>) => void }) {
  onUi(useUiContext());
  return null;
}

/**
 * Mounts only a context provider with Caller, then opens the editor through its public function,
 * as an app screen would. The result is returned as a getter because the sheet's promise settles
 * long after this helper has returned.
 */
async function openEditor(options: PlaylistEditorOptions) {
  const world = entryWorld();
  let ui!: ReturnType<typeof useUiContext>;
  render(world.wrap(<Caller onUi={(value) => (ui = value)} />));
  // The 'open' marker keeps two cases apart: a sheet that has not closed yet, and one that closed
  // without a draft and so resolved with undefined.
  let result: PlaylistDraft | undefined | 'open' = 'open';
  await act(async () => {
    void showPlaylistEditorDialog(ui, options).then((value) => (result = value));
    // The dialog promise is deliberately not awaited, since it settles only on closing. One timer
    // turn inside act lets the sheet mount before a test queries it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { world, result: () => result };
}

const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: '歌单名称' });
const descriptionField = () =>
  screen.getByRole<HTMLTextAreaElement>('textbox', { name: '添加描述，留下一段心情' });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存歌单' }));
const error = () => screen.queryByRole('alert')?.textContent ?? null;

describe('playlist editor', () => {
  it('the cover follows the page in view: a template page drops a picked photo, page 0 keeps one', () => {
    const photo: PickedPhoto = { blob: new Blob(['jpeg']), url: 'blob:photo' };
    const withPhoto = { page: 0, template: null, photo };
    // Page 4 maps to template 3 because page 0 is taken by the current cover or photo. The next
    // line goes back to page 0 and shows that a dropped photo does not return.
    expect(choiceForPage(withPhoto, 4)).toEqual({ page: 4, template: 3, photo: null });
    expect(choiceForPage(choiceForPage(withPhoto, 4), 0)).toEqual({ page: 0, template: null, photo: null });
    expect(choiceForPage(withPhoto, 0)).toEqual(withPhoto);
  });

  it('a new playlist: refuses a blank name, trims the texts and, with the cover untouched, writes no file', async () => {
    const files = studio();
    const onSave = vi.fn(async () => undefined);
    const { result } = await openEditor({ onSave, covers: files.covers });
    expect(screen.getByRole('heading', { name: '新建歌单' })).toBeTruthy();
    expect(nameField().value).toBe('');

    // Three spaces trim to an empty name, so the save must stop before it reaches onSave.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    save();
    expect(error()).toBe('请先填写歌单名称');
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.change(nameField(), { target: { value: '  夜跑  ' } });
    fireEvent.change(descriptionField(), { target: { value: ' 风很大 ' } });
    save();
    await waitFor(() => expect(result()).toEqual({ name: '夜跑', description: '风很大', coverAsset: null }));
    expect(onSave).toHaveBeenCalledWith({ name: '夜跑', description: '风很大', coverAsset: null });
    // No template or photo was chosen, so persist is never called and the draft carries the
    // initial cover, here null.
    expect(files.written).toEqual([]);
  });

  it('editing keeps the current cover unless another is chosen; a template tap selects that template', async () => {
    const files = studio();
    const onSave = vi.fn(async () => undefined);
    const { result } = await openEditor({
      initialName: '旧名字',
      initialDescription: '旧简介',
      initialCoverAsset: '/playlist_covers/cover_0.png',
      onSave,
      covers: files.covers,
    });
    expect(screen.getByRole('heading', { name: '编辑歌单' })).toBeTruthy();
    expect(nameField().value).toBe('旧名字');
    // The label counts from 1 while templates count from 0, which is why tapping template 4 is
    // expected to persist template 3 below.
    const template4 = screen.getByRole('button', { name: '封面模板 4' });
    fireEvent.click(template4);
    expect(template4.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '当前封面或从相册选择' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    save();
    // Closing is the last step of a successful save, so once the result has changed, the persist,
    // onSave and discard calls can be checked without further waiting.
    await waitFor(() => expect(result()).not.toBe('open'));
    expect(files.persisted).toEqual([[null, 3]]);
    expect(onSave).toHaveBeenCalledWith({
      name: '旧名字',
      description: '旧简介',
      coverAsset: '/playlist_covers/cover_1.png',
    });
    // The replaced cover goes; the new one stays.
    expect(files.discarded).toEqual(['/playlist_covers/cover_0.png']);
  });

  it('a failing save keeps the input and the chosen template, shows a state error’s own text, and drops its file', async () => {
    const files = studio();
    // The two rejections are used up in order: first a StateError, whose own message is shown,
    // then a plain Error, which gets the generic text. The second save also proves that the first
    // failure unlocked the editor.
    const onSave = vi
      .fn<(draft: PlaylistDraft) => Promise<void>>()
      .mockRejectedValueOnce(new StateError('账号已变化，请重新打开歌单'))
      .mockRejectedValueOnce(new Error('网络中断'));
    const { result } = await openEditor({ initialName: '歌单', onSave, covers: files.covers });
    fireEvent.click(screen.getByRole('button', { name: '封面模板 2' }));
    fireEvent.change(descriptionField(), { target: { value: '留着' } });
    save();
    await waitFor(() => expect(error()).toBe('账号已变化，请重新打开歌单'));
    save();
    await waitFor(() => expect(error()).toBe('歌单未能保存，请检查网络后重试。输入与封面已保留。'));
    expect(descriptionField().value).toBe('留着');
    expect(screen.getByRole('button', { name: '封面模板 2' }).getAttribute('aria-pressed')).toBe('true');
    // Each save rendered its own file, and each failed save removed it again.
    expect(files.written).toEqual(['/playlist_covers/cover_1.png', '/playlist_covers/cover_2.png']);
    // There was no initial cover and no save succeeded, so the discarded paths are exactly the two
    // written ones, in the same order.
    expect(files.discarded).toEqual(files.written);
    expect(result()).toBe('open');
  });

  it('a picked photo replaces the template; one over 10 MB or unreadable keeps the earlier choice', async () => {
    const files = studio();
    const photo: PickedPhoto = { blob: new Blob(['jpeg']), url: 'blob:photo' };
    // Four picks in order: too large, unreadable, closed without a photo, and finally a photo. The
    // first three must leave template 1 selected.
    const picker = vi
      .fn<() => Promise<PickedPhoto | null>>()
      .mockRejectedValueOnce(new PhotoTooLargeError('big'))
      .mockRejectedValueOnce(new Error('decode'))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(photo);
    const { result } = await openEditor({ picker, covers: files.covers, onSave: async () => undefined });
    fireEvent.click(screen.getByRole('button', { name: '封面模板 1' }));
    const pick = () => fireEvent.click(screen.getByRole('button', { name: '从相册选择封面' }));
    pick();
    await waitFor(() => expect(error()).toBe('请选择小于 10 MB 的图片'));
    pick();
    await waitFor(() => expect(error()).toBe('图片读取失败，请换一张图片重试'));
    pick();
    // A null pick changes nothing on screen, so there is no text to wait for. The empty act only
    // lets the pending promise finish.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: '封面模板 1' }).getAttribute('aria-pressed')).toBe('true');
    pick();
    // The unreadable-photo message survives the null pick and goes away only when a photo is
    // accepted, so its absence shows that the fourth pick has been applied.
    await waitFor(() => expect(error()).toBeNull());
    expect(screen.getByRole('button', { name: '当前封面或从相册选择' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.change(nameField(), { target: { value: '照片' } });
    save();
    await waitFor(() => expect(result()).not.toBe('open'));
    // The photo's blob is passed with a null template: choosing the photo cleared template 1.
    expect(files.persisted).toEqual([[photo.blob, null]]);
  });

  it('"取消" and Back close without a result; Back is refused while saving', async () => {
    const cancelled = await openEditor({ covers: studio().covers });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(cancelled.result()).toBeUndefined());
    // Removes the first editor from the document, so the label queries below match only the second
    // one.
    cleanup();

    // Assigned when onSave runs. With the cover untouched, save reaches onSave without waiting on
    // anything, so the click has already set it before it is called below.
    let finish!: () => void;
    const { world, result } = await openEditor({
      initialName: '慢',
      covers: studio().covers,
      onSave: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    save();
    // The save is still pending here, so the Back handler must leave the sheet open. The result is
    // checked before finish lets the save complete.
    await act(async () => void (await world.back.handleSystemBack()));
    expect(result()).toBe('open');
    await act(async () => finish());
    await waitFor(() => expect(result()).toMatchObject({ name: '慢' }));
  });
});
