// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { MemoryDocumentFiles } from '../../auth/data/document_files.ts';
import { LocalPreviewAuthRepository } from '../../auth/data/local_preview_auth_repository.ts';
import { authRepositoryProvider } from '../../auth/providers.ts';
import { entryWorld, setUpEntryTests } from '../../../../tests/support/entry_test_world.tsx';
import AccountBindingsPage from './account_bindings_page.tsx';
import AccountDeletionPage from './account_deletion_page.tsx';

setUpEntryTests();

/** The app over the device-only account: its codes are read from what it "sends". */
function previewWorld() {
  // Filled by the repository through deliverCode, oldest first, so a test can read a code no real
  // message carries.
  const codes: string[] = [];
  const repository = new LocalPreviewAuthRepository({
    preferences: PreferenceStore.inMemory(),
    files: new MemoryDocumentFiles(),
    deliverCode: (code) => codes.push(code),
  });
  const world = entryWorld({ overrides: [overrideWithValue(authRepositoryProvider, repository)] });
  // Looked up at call time, so it returns the newest code sent so far. Call it only after a send
  // has finished: before the first one there is no entry, and the value is undefined despite the
  // assertion.
  return { ...world, lastCode: () => codes.at(-1)! };
}

/**
 * Queries the document anew on each call, because closing and reopening the sheet may replace its
 * element. It needs the sheet to be mounted.
 */
const sheet = () => within(document.querySelector<HTMLElement>('[data-key="account-binding-flow-sheet"]')!);
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * A change event sets the whole value at once, so typing a second time replaces the earlier text
 * instead of adding to it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });

/**
 * Runs the identity step from its start and leaves the wait for the next step to the caller. The
 * disabled resend button appears once sending is done, which is why it is awaited before the code
 * is read.
 */
async function proveIdentity(world: ReturnType<typeof previewWorld>) {
  press('发送当前身份验证码');
  const resend = await screen.findByRole('button', { name: '60 秒后可重新发送' });
  expect(resend).toHaveProperty('disabled', true);
  type('6 位验证码', world.lastCode());
  press('验证当前身份');
}

describe('contact bindings page', () => {
  it('binds a missing phone after proving the identity by the e-mail; a reopened sheet starts over', async () => {
    const world = previewWorld();
    render(world.wrap(<AccountBindingsPage />));
    const phoneCard = await screen.findByRole('button', { name: /手机号\s*尚未绑定\s*绑定/ });
    expect(screen.getByRole('button', { name: /邮箱\s*local@device\s*更换/ })).toBeTruthy();

    fireEvent.click(phoneCard);
    expect(await screen.findByText('先确认是你本人')).toBeTruthy();
    expect(sheet().getByText('验证码将发送到当前已绑定的邮箱 local@device。')).toBeTruthy();
    press('发送当前身份验证码');
    await screen.findByRole('button', { name: '60 秒后可重新发送' });
    // Five of the six characters: the sheet shows its format message and stays on this step, and
    // the same code is accepted below once it is complete.
    type('6 位验证码', world.lastCode().slice(0, 5));
    press('验证当前身份');
    expect(await screen.findByText('请输入 6 位验证码')).toBeTruthy();
    type('6 位验证码', world.lastCode());
    press('验证当前身份');
    expect(await screen.findByText('绑定手机号')).toBeTruthy();

    // Closed after the first step, the sheet forgets its token and asks for the identity again.
    await act(async () => void (await world.back.handleSystemBack()));
    // The overlay must have dropped the sheet's route before the card is clicked again, or the
    // next assertions could match the old sheet.
    await waitFor(() => expect(glassOverlay.routes).toEqual([]));
    fireEvent.click(phoneCard);
    expect(await screen.findByText('先确认是你本人')).toBeTruthy();
    await proveIdentity(world);
    await screen.findByText('绑定手机号');

    // The same 11 digits written with spaces are refused; the unspaced form below goes through.
    type('新手机号', '138 0013 8000');
    press('发送新手机号验证码');
    expect(await screen.findByText('请输入 11 位中国大陆手机号')).toBeTruthy();
    type('新手机号', '13800138000');
    press('发送新手机号验证码');
    await screen.findByRole('button', { name: '确认安全更新' });
    // The newest code is now the one sent for the new phone number, not the one that proved the
    // identity.
    type('6 位验证码', world.lastCode());
    press('确认安全更新');

    expect(await screen.findByText('手机号已安全更新')).toBeTruthy();
    await waitFor(() => expect(glassOverlay.routes).toEqual([]));
    // The card masks the middle four digits, 13800138000 becoming 138****8000, and its action
    // changes from binding to replacing.
    expect(screen.getByRole('button', { name: /手机号\s*138\*\*\*\*8000\s*更换/ })).toBeTruthy();
  });
});

describe('account deletion page', () => {
  it('deletes only after the identity and the typed word, then leaves for the home page', async () => {
    const world = previewWorld();
    render(world.wrap(<AccountDeletionPage />));
    expect(await screen.findByText('验证码将发送到已绑定的邮箱 local@device。')).toBeTruthy();
    const confirmation = screen.getByRole('textbox', { name: '请输入：注销' });
    // The word field stays locked until the identity is proven, so the steps cannot be done out of
    // order.
    expect(confirmation).toHaveProperty('disabled', true);
    expect(screen.queryByRole('radiogroup')).toBeNull();

    press('发送身份验证码');
    expect(await screen.findByRole('button', { name: '60s 后可重新发送' })).toHaveProperty('disabled', true);
    type('6 位验证码', world.lastCode());
    press('验证当前身份');
    expect(await screen.findByText('身份验证完成')).toBeTruthy();

    const submit = screen.getByRole('button', { name: '永久注销账号' });
    // Text that merely begins with the required word does not unlock the button. The next input
    // shows that spaces around the exact word are ignored.
    type('请输入：注销', '注销账号');
    expect(submit).toHaveProperty('disabled', true);
    type('请输入：注销', ' 注销 ');
    expect(submit).toHaveProperty('disabled', false);
    press('永久注销账号');

    await waitFor(() => expect(world.router.went).toEqual(['/music/recommend']));
    expect(glassOverlay.notice?.title).toBe('账号已注销');
  });
});
