// The page of a one-time device link: it fetches the account's session once from the host and stores
// it the way a sign-in does, then opens the app, which starts on this device signed in.
import { BetaAccountChoice, betaAccountChoiceKey } from '../../core/account/beta_account_choice.ts';
import { PreferenceStore } from '../../core/persistence/preference_store.ts';
import { IndexedDbSecureKeyStore } from '../../core/security/indexed_db_secure_key_store.ts';
import { SessionStore } from '../../features/auth/data/session_store.ts';
import { AuthSession } from '../../features/auth/domain/auth_session.ts';
import { isJsonObject } from '../../shared/utils/json_readers.ts';
import { deviceLinkRedeemPath, linkToken } from './device_link_paths.ts';
import './device_link.css';

const expiredText =
  '这个登录链接无效、已经用过或已过期（有效 10 分钟，只能用一次）。请重新运行 device-link 命令。';

function show(text: string, failed: boolean): void {
  const status = document.querySelector<HTMLElement>('[data-key="device-link-status"]');
  if (!status) return;
  status.textContent = text;
  if (failed) status.dataset.failed = '';
}

async function link(): Promise<void> {
  const token = linkToken(location.pathname);
  if (token === null) {
    show(expiredText, true);
    return;
  }
  let response: Response;
  try {
    response = await fetch(deviceLinkRedeemPath(token), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      cache: 'no-store',
    });
  } catch {
    show('无法连接本机服务，请确认 npm start 仍在运行后重新打开链接。', true);
    return;
  }
  if (response.status === 410 || response.status === 404) {
    show(expiredText, true);
    return;
  }
  if (!response.ok) {
    show(`登录失败（${response.status}），请重新运行 device-link 命令。`, true);
    return;
  }
  const json: unknown = await response.json();
  if (!isJsonObject(json)) throw new Error('会话格式无效');
  const session = AuthSession.fromJson(json);
  await new SessionStore(new IndexedDbSecureKeyStore()).writeSessionAndProfile(session);
  // A listener who chose guest use or the music service before would otherwise not see the session.
  const saved = await PreferenceStore.load().setString(betaAccountChoiceKey, BetaAccountChoice.sorvane);
  if (!saved) throw new Error('无法保存账号选择');
  show(`已登录 ${session.user.nickname}，正在打开应用…`, false);
  location.replace('/');
}

link().catch(() => {
  show('无法把账号保存到此设备（浏览器存储不可用？），请换一个浏览器窗口重试。', true);
});
