import { provider } from '../../../core/di/index.ts';
import type { CloudSessionGetter } from '../../../core/cloud/cloud_session.ts';
import { AuthBackendKind } from '../../auth/data/auth_repository.ts';
import {
  authApiBaseUrlProvider,
  authBackendKindProvider,
  authControllerProvider,
  cloudGatewayResolverProvider,
} from '../../auth/providers.ts';
import { CloudBaseLibrarySyncApi, type LibrarySyncApi } from './library_sync_api.ts';

export const customApiLibrarySyncActionPath = '/v1/social/actions';

/** The library's cloud endpoint for the current backend; none for the device-only preview backend. */
export const librarySyncApiProvider = provider<LibrarySyncApi | null>(
  (ref) => {
    const kind = ref.watch(authBackendKindProvider);
    if (kind === AuthBackendKind.localPreview) return null;
    // Read at each call, not watched: a new session must not make a new endpoint.
    const container = ref.container;
    const sessionGetter: CloudSessionGetter = () =>
      container.read(authControllerProvider.notifier).ensureFreshSession();
    if (kind === AuthBackendKind.customApi) {
      return new CloudBaseLibrarySyncApi({
        sessionGetter,
        apiBaseUrl: ref.watch(authApiBaseUrlProvider),
        actionPath: customApiLibrarySyncActionPath,
        skipMediaUpload: true,
        handOverRequest: true,
      });
    }
    return new CloudBaseLibrarySyncApi({
      sessionGetter,
      gatewayBaseUrl: ref.watch(cloudGatewayResolverProvider),
      handOverRequest: true,
    });
  },
  { name: 'librarySyncApiProvider' },
);
