// The device-only preview account is chosen only from outside: a build (or a test) that wants it gives
// its container these overrides. Nothing in the default app imports this module.
import { overrideWithValue, type Override } from '../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { showMusicNotice } from '../../shared/widgets/glass/index.ts';
import { AuthBackendKind } from './data/auth_repository.ts';
import {
  LocalPreviewAuthRepository,
  type PreviewCodeDelivery,
} from './data/local_preview_auth_repository.ts';
import {
  authBackendKindProvider,
  authRepositoryFactoriesProvider,
  documentFilesProvider,
} from './providers.ts';

/** The preview's own notice: the code never leaves the device, so the listener reads it here. */
export const showPreviewCode: PreviewCodeDelivery = (code, maskedTarget) =>
  showMusicNotice(null, {
    icon: 'info_outline',
    title: `本地体验验证码 ${code}（${maskedTarget}）`,
  });

export function localPreviewAccountOverrides(deliverCode: PreviewCodeDelivery = showPreviewCode): Override[] {
  return [
    overrideWithValue(authBackendKindProvider, AuthBackendKind.localPreview),
    overrideWithValue(authRepositoryFactoriesProvider, {
      [AuthBackendKind.localPreview]: (ref) =>
        new LocalPreviewAuthRepository({
          preferences: ref.watch(sharedPreferencesProvider),
          files: ref.watch(documentFilesProvider),
          deliverCode,
        }),
    }),
  ];
}
