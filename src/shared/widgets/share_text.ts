import { MissingPluginException, PlatformException } from '../../core/platform/host_channel.ts';
import { ShareBridge } from '../../core/platform/system_bridges.ts';
import { showMusicNotice } from './glass/show_notice.ts';
import type { UiContext } from './glass/ui_context.tsx';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * Opens the share sheet for a text; where the host has none, copies the text and says so. Closing the
 * share sheet is no failure. Other errors reach the caller.
 */
export async function shareTextOrCopy(
  ui: UiContext | null,
  text: string,
  options: {
    bridge?: ShareBridge;
    clipboard?: Pick<Clipboard, 'writeText'>;
    /** The notice shown after copying; "已复制到剪贴板" unless given. */
    copied?: { icon: string; title: string; message?: string };
  } = {},
): Promise<ShareOutcome> {
  try {
    await (options.bridge ?? new ShareBridge()).shareText(text);
    return 'shared';
  } catch (error) {
    if (error instanceof PlatformException && error.code === 'AbortError') return 'cancelled';
    if (!(error instanceof MissingPluginException)) throw error;
  }
  const clipboard = options.clipboard ?? navigator.clipboard;
  await clipboard.writeText(text);
  showMusicNotice(ui, options.copied ?? { icon: 'check_rounded', title: '已复制到剪贴板' });
  return 'copied';
}
