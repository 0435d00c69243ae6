/*
 * Shows the signed-in user's avatar in a zoomable view and offers two jobs: saving it to the
 * system gallery and replacing it with a picked picture. Saving loads the picture through the
 * media bridge and hands it back to the same bridge. Replacing validates the pick, parks it in a
 * temporary file, and sends that path with the unchanged profile fields to the auth controller.
 * Both jobs report through notices and check that the page is still mounted before touching its
 * state. While one is marked as running, both buttons are disabled.
 */
import { useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { MissingPluginException, PlatformException } from '../../../core/platform/host_channel.ts';
import { AvatarMediaException } from '../../../core/platform/system_bridges.ts';
import { AvatarValidationException, validateAvatarImage } from '../../../core/security/avatar_image_check.ts';
import { pickLimitedPicture, type PicturePicker } from '../../../shared/media/picture_limits.ts';
import {
  KitIcon,
  showFailureNotice,
  showMusicNotice,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { authControllerProvider, currentUserProvider, documentFilesProvider } from '../../auth/providers.ts';
import { avatarMediaBridgeProvider } from '../providers.ts';
import { AccountPicture } from '../../entry/presentation/account_picture.tsx';
import { MediaActionButton, MediaPageTop } from './media_page.tsx';
import { ZoomPanViewer } from './zoom_pan_viewer.tsx';
import './avatar_preview.css';

/** The system picker for an avatar: at most 1200 × 1200 at quality 88. */
export const pickAvatarPicture: PicturePicker = () =>
  pickLimitedPicture({ maxWidth: 1200, maxHeight: 1200, quality: 0.88 });

/** What the gallery save's failure says. */
export function avatarSaveFailureText(error: unknown): string {
  if (error instanceof AvatarMediaException) return error.message;
  if (error instanceof MissingPluginException) return '当前设备暂不支持保存头像';
  // A platform message is shown if it says more than the code. With code "failed" and message
  // "相册已满" the user reads the message; a blank message, or one that just repeats "failed", gives
  // the general text.
  if (error instanceof PlatformException) {
    const message = error.message.trim();
    return message === '' || message === error.code ? '系统相册暂时不可用，请稍后重试' : message;
  }
  return '头像保存失败，请稍后重试';
}

/** "/profile/avatar": the current avatar at full size, saved to the gallery or replaced from it. */
export default function AvatarPreviewPage({ pick = pickAvatarPicture }: { pick?: PicturePicker }) {
  const ui = useUiContext();
  const container = useContainer();
  const user = useWatch(currentUserProvider);
  // A missing, empty or blank address ends up as the empty string, which stands for "no avatar" in
  // the rest of the page.
  const address = (user?.avatarUrl ?? '').trim();
  const [saving, setSaving] = useState(false);
  const [changing, setChanging] = useState(false);

  const save = async (): Promise<void> => {
    if (saving || address === '') return;
    setSaving(true);
    try {
      const bridge = container.read(avatarMediaBridgeProvider);
      await bridge.saveToGallery(await bridge.load(address));
      // The page may have been closed while the picture was loading. The save still completes, but
      // no notice or state update follows.
      if (ui.mounted) {
        showMusicNotice(ui, {
          icon: 'file_download_done',
          title: '头像已保存',
          message: '可以在系统相册的 Sorvane Music 中查看',
        });
      }
    } catch (error) {
      if (ui.mounted) {
        showMusicNotice(ui, {
          icon: 'error_outline_rounded',
          title: '保存失败',
          message: avatarSaveFailureText(error),
        });
      }
    } finally {
      if (ui.mounted) setSaving(false);
    }
  };

  const change = async (): Promise<void> => {
    // Read at the moment of the tap, because these profile values are sent back along with the new
    // picture.
    const current = container.read(currentUserProvider);
    if (current === null || changing) return;
    const picture = await pick();
    // Null means no picture was chosen, so the page stays as it was and shows no notice.
    if (picture === null || !ui.mounted) return;
    let checked;
    try {
      checked = await validateAvatarImage(picture);
    } catch (error) {
      // Only a refused picture is explained to the user here; an unexpected error is passed on.
      if (!(error instanceof AvatarValidationException)) throw error;
      showMusicNotice(ui, { icon: 'hide_image', title: '头像不可用', message: error.message });
      return;
    }
    // Set after picking and checking, so a cancelled or refused pick does not have to undo it.
    setChanging(true);
    // The account layer uploads from a device path: the picked picture waits in the documents meanwhile.
    const files = container.read(documentFilesProvider);
    // With the time 1700000000000 and the extension ".jpg" the file is named
    // pick_1700000000000.jpg.
    const path = `/sorvane_avatar_picks/pick_${Date.now()}${checked.extension}`;
    const controller = container.read(authControllerProvider.notifier);
    let updated: boolean;
    let failure: unknown;
    try {
      await files.write(path, checked.file);
      updated = await controller.updateProfile({
        nickname: current.nickname,
        bio: current.bio,
        age: current.age,
        zodiac: current.zodiac,
        avatarPath: path,
      });
      // The update can fail without throwing: it then returns false, and the reason is taken from
      // the controller. A thrown error is put into the same two variables below.
      failure = controller.lastError;
    } catch (error) {
      updated = false;
      failure = error;
    } finally {
      // Runs after success and failure alike, since the update has finished with the file by then.
      // A failed delete is ignored so that it cannot hide the outcome of the update.
      await files.delete(path).catch(() => undefined);
    }
    if (!ui.mounted) return;
    setChanging(false);
    if (updated) {
      showMusicNotice(ui, {
        icon: 'check_rounded',
        title: '头像已更新',
        message: '新的头像已同步到个人资料',
      });
    } else {
      showFailureNotice(ui, { title: '头像更新失败', error: failure, fallback: '头像更新失败，请稍后重试' });
    }
  };

  const idle = !saving && !changing;
  // The viewer is keyed by the address, so a new avatar address mounts a fresh viewer and the old
  // one's internal state is not carried over to the new picture.
  return (
    <div className="profile-media-page" data-key="avatar-preview-page">
      <MediaPageTop
        className="avatar-preview-top"
        caption="当前头像"
        close={{ label: '关闭头像预览', className: 'avatar-preview-close', dataKey: 'avatar-preview-close' }}
        end={<span className="avatar-preview-spacer" aria-hidden="true" />}
      />
      <div className="profile-media-stage">
        <div className="avatar-preview-box" data-hero="profile-avatar-preview">
          {address !== '' ? (
            <ZoomPanViewer key={address} maxScale={4} margin={36} label="当前头像">
              <AccountPicture address={address} fit="contain" />
            </ZoomPanViewer>
          ) : (
            <div className="avatar-preview-empty" data-key="avatar-preview-empty">
              <span className="avatar-preview-empty-circle">
                <KitIcon name="person" size={88} color="#fff" />
              </span>
            </div>
          )}
        </div>
      </div>
      <footer className="avatar-preview-actions">
        <div className="profile-media-buttons">
          <MediaActionButton
            variant="avatar"
            icon="download"
            label={saving ? '正在保存' : '保存头像'}
            enabled={address !== '' && idle}
            dataKey="save-current-avatar"
            onTap={() => void save()}
          />
          <MediaActionButton
            variant="avatar"
            icon="photo_library"
            label={changing ? '正在更新' : '更换头像'}
            enabled={user !== null && idle}
            dataKey="change-current-avatar"
            onTap={() => void change()}
          />
        </div>
        <p className="profile-media-note">
          {address !== ''
            ? '可双指缩放 · 保存到“图片 / Sorvane Music”'
            : '当前尚未设置头像，可从相册选择一张'}
        </p>
      </footer>
    </div>
  );
}
