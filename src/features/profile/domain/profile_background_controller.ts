/*
 * Keeps the signed-in account's background choice, a preset or a picture file, in step between
 * device storage and an optional cloud service. Building the state reads the stored kind and
 * value, checks them and queues a comparison with the cloud. A local choice the cloud has not
 * confirmed is sent up; otherwise the cloud's answer replaces or clears the local one. User
 * changes go to preferences first, are then published and are uploaded last, whereas clearing
 * starts at the cloud. The stored ready flag links the two paths: an upload lowers it, and a
 * remembered cloud answer raises it again.
 */
import { Notifier, type ProviderBase } from '../../../core/di/index.ts';
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import type { AuthUser } from '../../auth/domain/auth_session.ts';
import type { ProfileBackgroundFiles } from '../data/profile_background_files.ts';
import {
  ProfileBackgroundSyncException,
  type CloudProfileBackground,
  type ProfileBackgroundSyncApi,
} from '../data/profile_background_sync_api.ts';
import {
  accountFileTag,
  isProfileBackgroundPresetId,
  profileBackgroundFolder,
  profileBackgroundKeys,
  profileBackgroundKinds,
  ProfileBackgroundException,
  ProfileBackgroundState,
  validateBackgroundImage,
  type ProfileBackgroundKind,
} from './profile_background.ts';

export interface ProfileBackgroundClock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch. */
  nowMicros(): number;
}

/**
 * The build watches the account, the preferences and the cloud service, so a change in one of them
 * rebuilds the state. Files and clock are merely read when needed.
 */
export interface ProfileBackgroundDependencies {
  currentUser: ProviderBase<AuthUser | null>;
  preferences: ProviderBase<PreferenceStore>;
  /**
   * Null means there is no cloud to talk to: reconciling and uploading are skipped and the local
   * copy stands alone.
   */
  syncApi: ProviderBase<ProfileBackgroundSyncApi | null>;
  files: ProviderBase<ProfileBackgroundFiles>;
  clock: ProviderBase<ProfileBackgroundClock>;
}

const folder = `/${profileBackgroundFolder}`;

/**
 * The one holder of the own account's profile background: the device's copy in the preference store
 * and the pictures folder, mirrored to the cloud and reconciled with it at every rebuild.
 */
export class ProfileBackgroundController extends Notifier<ProfileBackgroundState> {
  /** Raised at every state published from an operation or the cloud: older answers lose to it. */
  private generation = 0;
  /**
   * The account whose reconciliation is queued or running, so that rebuilds in the meantime do not
   * start a second one.
   */
  private reconcilingFor: string | null = null;

  constructor(private readonly deps: ProfileBackgroundDependencies) {
    super();
  }

  /**
   * Turns the stored kind and value into a state without waiting for I/O. Anything that fails a
   * check becomes a state with the uid but no kind or value, which means the default background.
   */
  build(): ProfileBackgroundState {
    const uid = this.ref.watch(this.deps.currentUser)?.uid ?? null;
    const preferences = this.ref.watch(this.deps.preferences);
    if (uid === null || uid.trim() === '') return ProfileBackgroundState.empty;
    const keys = profileBackgroundKeys(uid);
    const kindText = preferences.getString(keys.kind);
    const value = (preferences.getString(keys.value) ?? '').trim();
    // Stored text that matches no known kind becomes null here and so falls back to the default.
    const kind = profileBackgroundKinds.find((member) => member === kindText) ?? null;
    let valid = kind !== null && value !== '';
    if (valid && kind === 'preset') valid = isProfileBackgroundPresetId(value);
    if (valid && kind === 'image') {
      const files = this.ref.read(this.deps.files);
      const exists = files.existsSync(value);
      // Existence has three answers: true, false, or undefined while the folder has not been
      // listed.
      if (exists === undefined) {
        // Not known yet: build again once the folder has been listed, and reconcile then.
        const ref = this.ref;
        void files.load().then(() => {
          // A listing that failed leaves existence unknown: no rebuild, so no loop of failing lists.
          if (ref.mounted && files.existsSync(value) !== undefined) ref.invalidateSelf();
        });
        // The stored picture is returned unchecked for now. Leaving before the cloud part keeps a
        // path that may be gone from being uploaded.
        return new ProfileBackgroundState(uid, kind, value);
      }
      // A picture that has disappeared gives a state without a kind. Reconciliation then skips the
      // upload and loads the cloud copy, which can bring the picture back.
      valid = exists;
    }
    const state = valid
      ? new ProfileBackgroundState(uid, kind, value)
      : new ProfileBackgroundState(uid, null, null);
    const api = this.ref.watch(this.deps.syncApi);
    if (api === null) return state;
    if (this.reconcilingFor !== uid) {
      this.reconcilingFor = uid;
      // Taken when the work is queued, so a change published before the cloud answers already
      // makes that answer stale. For example, 3 is captured here, setPreset raises it to 4, and
      // the loaded answer is dropped.
      const generation = this.generation;
      // The microtask runs after this build has returned, so the comparison cannot publish a state
      // while one is still being built.
      queueMicrotask(() => void this.reconcile(uid, state, api, generation));
    }
    return state;
  }

  private get preferences(): PreferenceStore {
    return this.ref.read(this.deps.preferences);
  }

  private get files(): ProfileBackgroundFiles {
    return this.ref.read(this.deps.files);
  }

  private signedInUid(): string | null {
    return this.ref.read(this.deps.currentUser)?.uid ?? null;
  }

  /**
   * Returns the replaced state because callers still need its picture path to delete the old file,
   * and after the assignment it can no longer be read from here.
   */
  private publish(state: ProfileBackgroundState): ProfileBackgroundState {
    const previous = this.state;
    this.state = state;
    this.generation += 1;
    return previous;
  }

  // ----- Reconciliation ----------------------------------------------------------------------

  private async reconcile(
    uid: string,
    built: ProfileBackgroundState,
    api: ProfileBackgroundSyncApi,
    generation: number,
  ): Promise<void> {
    // Three outcomes are possible: push an unconfirmed local choice, clear the device because the
    // cloud holds nothing, or take over a cloud choice that differs from the remembered one.
    try {
      const keys = profileBackgroundKeys(uid);
      // Without a true ready flag the cloud has not confirmed this choice, so the local side wins.
      // A preset whose upload failed is sent again here at a later rebuild.
      if (this.preferences.getBool(keys.ready) !== true && built.kind !== null && built.value !== null) {
        const answer =
          built.kind === 'image' ? await api.saveImage(built.value) : await api.savePreset(built.value);
        // If something newer was published during the save, this answer describes an older choice
        // and must not mark the newer one as confirmed.
        if (this.generation === generation) await this.rememberCloud(uid, answer);
        return;
      }
      const cloud = await api.load();
      if (this.signedInUid() !== uid || this.generation !== generation) return;
      if (cloud === null) {
        await this.applyCloudClear(uid);
        return;
      }
      // Equal remembered values mean the cloud has not changed since last time, so nothing is
      // downloaded. The null checks matter when the local picture is lost: the values still match,
      // but the copy has to be fetched again.
      if (
        this.preferences.getString(keys.cloudKind) === cloud.kind &&
        this.preferences.getString(keys.cloudValue) === cloud.value &&
        built.kind !== null &&
        built.value !== null
      ) {
        await this.preferences.setBool(keys.ready, true);
        return;
      }
      await this.applyRemote(uid, cloud, api);
    } catch {
      // Reconciliation reports nothing; what was done stays done and the next rebuild tries again.
    } finally {
      // Another account may have started its own reconciliation while this one waited; its marker
      // must stay.
      if (this.reconcilingFor === uid) this.reconcilingFor = null;
    }
  }

  private async applyRemote(
    uid: string,
    cloud: CloudProfileBackground,
    api: ProfileBackgroundSyncApi,
  ): Promise<void> {
    if (cloud.kind === 'preset') {
      // An id this program does not know is neither stored nor remembered, so the current
      // background stays as it is.
      if (!isProfileBackgroundPresetId(cloud.value)) return;
      await this.persistRemote(uid, 'preset', cloud.value);
      await this.rememberCloud(uid, cloud);
      return;
    }
    if (cloud.kind !== 'image' || cloud.downloadUrl === null) return;
    const bytes = await api.downloadImage(cloud.downloadUrl);
    const clock = this.ref.read(this.deps.clock);
    // The bytes go under a temporary name first, because the final name needs the extension that
    // validation works out.
    const temporary = `${folder}/background_cloud_${clock.nowMicros()}.tmp`;
    await this.files.write(temporary, new Blob([bytes as BlobPart]));
    try {
      const extension = await validateBackgroundImage(await this.files.read(temporary));
      // The template adds no dot, so the extension has to bring its own. The time in the name
      // gives a new picture a different path from an earlier one.
      const path = `${folder}/background_${await accountFileTag(uid)}_${clock.nowMs()}${extension}`;
      await this.files.rename(temporary, path);
      await this.persistRemote(uid, 'image', path);
      await this.rememberCloud(uid, cloud);
    } catch (error) {
      // Removes the temporary file when validation or a later step fails, then passes the error on
      // to reconcile, which swallows it.
      await this.files.deleteManaged(temporary);
      throw error;
    }
  }

  private async persistRemote(uid: string, kind: ProfileBackgroundKind, value: string): Promise<void> {
    // The download may have outlasted the account's session, and the published state must belong
    // to whoever is signed in now.
    if (this.signedInUid() !== uid) return;
    const keys = profileBackgroundKeys(uid);
    await this.preferences.setString(keys.kind, kind);
    await this.preferences.setString(keys.value, value);
    const previous = this.publish(new ProfileBackgroundState(uid, kind, value));
    // Deletes the old picture after the new state is out, and skips it when both paths are equal,
    // since that would delete the picture just published.
    if (previous.imagePath !== null && previous.imagePath !== value) {
      await this.files.deleteManaged(previous.imagePath);
    }
  }

  private async applyCloudClear(uid: string): Promise<void> {
    if (this.signedInUid() !== uid) return;
    await this.clearLocal(uid);
  }

  /** Back to the default on this device, with no cloud copy remembered. */
  private async clearLocal(uid: string): Promise<void> {
    const keys = profileBackgroundKeys(uid);
    await this.preferences.remove(keys.kind);
    await this.preferences.remove(keys.value);
    const previous = this.publish(new ProfileBackgroundState(uid, null, null));
    await this.rememberCloud(uid, null);
    // The file goes last, when neither the preferences nor the published state point at it any
    // more.
    await this.files.deleteManaged(previous.imagePath);
  }

  private async rememberCloud(uid: string, cloud: CloudProfileBackground | null): Promise<void> {
    const keys = profileBackgroundKeys(uid);
    if (cloud === null) {
      await this.preferences.remove(keys.cloudKind);
      await this.preferences.remove(keys.cloudValue);
    } else {
      await this.preferences.setString(keys.cloudKind, cloud.kind);
      await this.preferences.setString(keys.cloudValue, cloud.value);
    }
    // Written last: if storing the cloud values throws after an upload, the flag stays false and
    // the choice is sent again later.
    await this.preferences.setBool(keys.ready, true);
  }

  // ----- The listener's operations -----------------------------------------------------------

  private requireAccountId(): string {
    const uid = this.signedInUid();
    if (uid === null || uid.trim() === '') throw new ProfileBackgroundException('登录后才能设置个人主页背景');
    return uid;
  }

  /** Uses the picked picture: checked, copied into the pictures folder, stored, then uploaded. */
  async setImage(picture: Blob | string): Promise<void> {
    const uid = this.requireAccountId();
    const files = this.files;
    // A path that cannot be read becomes null and is left to the validation below; the non-null
    // assertion at the write relies on null being refused there.
    const source = typeof picture === 'string' ? await files.read(picture).catch(() => null) : picture;
    const extension = await validateBackgroundImage(source);
    let path: string;
    try {
      path = `${folder}/background_${await accountFileTag(uid)}_${this.ref.read(this.deps.clock).nowMs()}${extension}`;
      await files.write(path, source!);
    } catch {
      throw new ProfileBackgroundException('背景图片保存失败，请稍后重试');
    }
    // Validation and copying take time, so the account is compared again before its preferences
    // are touched. The copy just made is removed on a switch.
    if (this.signedInUid() !== uid) {
      await files.deleteManaged(path);
      throw new ProfileBackgroundException('账号已切换，请重新选择背景图片');
    }
    const keys = profileBackgroundKeys(uid);
    // Both writes are tried before the results are checked, and a false from either one counts as
    // a failed save.
    const storedKind = await this.preferences.setString(keys.kind, 'image');
    const storedValue = await this.preferences.setString(keys.value, path);
    if (!storedKind || !storedValue) {
      await files.deleteManaged(path);
      throw new ProfileBackgroundException('背景设置未能保存，请稍后重试');
    }
    const previous = this.publish(new ProfileBackgroundState(uid, 'image', path));
    if (previous.imagePath !== null && previous.imagePath !== path)
      await files.deleteManaged(previous.imagePath);
    // By now the picture is stored and showing, so an upload error leaves the local change in
    // place.
    await this.upload(uid, (api) => api.saveImage(path));
  }

  /**
   * Same order as setImage, but with no file to copy: store, publish, drop the former picture,
   * upload.
   */
  async setPreset(presetId: string): Promise<void> {
    const uid = this.requireAccountId();
    if (!isProfileBackgroundPresetId(presetId)) {
      throw new ProfileBackgroundException('所选背景风格不可用，请重新选择');
    }
    const keys = profileBackgroundKeys(uid);
    const storedKind = await this.preferences.setString(keys.kind, 'preset');
    const storedValue = await this.preferences.setString(keys.value, presetId);
    if (!storedKind || !storedValue) throw new ProfileBackgroundException('背景设置未能保存，请稍后重试');
    const previous = this.publish(new ProfileBackgroundState(uid, 'preset', presetId));
    await this.files.deleteManaged(previous.imagePath);
    await this.upload(uid, (api) => api.savePreset(presetId));
  }

  /** Back to the default: the cloud copy goes first, and a failure there changes nothing here. */
  async clear(): Promise<void> {
    const uid = this.requireAccountId();
    const api = this.ref.read(this.deps.syncApi);
    if (api !== null) {
      try {
        await api.clear();
      } catch (error) {
        // Callers get the controller's own exception type with the service's text; other errors
        // pass through unchanged.
        if (error instanceof ProfileBackgroundSyncException)
          throw new ProfileBackgroundException(error.message);
        throw error;
      }
    }
    await this.clearLocal(uid);
  }

  /** The cloud half of a local change: "_ready" stays false until the cloud confirms it. */
  private async upload(
    uid: string,
    save: (api: ProfileBackgroundSyncApi) => Promise<CloudProfileBackground>,
  ): Promise<void> {
    const api = this.ref.read(this.deps.syncApi);
    if (api === null) return;
    // Lowered before the call, so if the save fails or is cut short, reconciliation finds the
    // choice unconfirmed and sends it again.
    await this.preferences.setBool(profileBackgroundKeys(uid).ready, false);
    let answer: CloudProfileBackground;
    try {
      answer = await save(api);
    } catch (error) {
      if (error instanceof ProfileBackgroundSyncException) {
        throw new ProfileBackgroundException(`背景已保存在本机；${error.message}`);
      }
      throw error;
    }
    // After an account switch the answer is not recorded; the flag stays false, and the choice is
    // sent again when this account is next reconciled.
    if (this.signedInUid() === uid) await this.rememberCloud(uid, answer);
  }
}
