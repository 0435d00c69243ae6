import { provider } from '../../../core/di/index.ts';
import { onceUntilFailed } from '../../../shared/utils/once_until_failed.ts';
import type { CloudSessionGetter } from '../../../core/cloud/cloud_session.ts';
import { AuthBackendKind } from '../../auth/data/auth_repository.ts';
import {
  authApiBaseUrlProvider,
  authBackendKindProvider,
  authControllerProvider,
  cloudGatewayResolverProvider,
} from '../../auth/providers.ts';
import type {
  CloudBaseLibrarySyncApi,
  CloudBaseLibrarySyncApiOptions,
  LibrarySyncApi,
  LibrarySyncExchange,
} from './library_sync_api.ts';

export const customApiLibrarySyncActionPath = '/v1/social/actions';

/**
 * The endpoint whose code loads with its first sync: only a signed-in listener syncs, so a visit
 * without an account never loads it. A failed load is tried again with the next sync.
 */
export class DeferredLibrarySyncApi implements LibrarySyncApi {
  constructor(readonly options: CloudBaseLibrarySyncApiOptions) {}

  readonly endpoint: () => Promise<CloudBaseLibrarySyncApi> = onceUntilFailed(() =>
    import('./library_sync_api.ts').then(
      ({ CloudBaseLibrarySyncApi }) => new CloudBaseLibrarySyncApi(this.options),
    ),
  );

  async synchronize(...request: Parameters<LibrarySyncApi['synchronize']>) {
    return (await this.endpoint()).synchronize(...request);
  }

  async exchange(...request: Parameters<LibrarySyncApi['synchronize']>): Promise<LibrarySyncExchange> {
    return (await this.endpoint()).exchange(...request);
  }
}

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
      return new DeferredLibrarySyncApi({
        sessionGetter,
        apiBaseUrl: ref.watch(authApiBaseUrlProvider),
        actionPath: customApiLibrarySyncActionPath,
        skipMediaUpload: true,
        handOverRequest: true,
      });
    }
    return new DeferredLibrarySyncApi({
      sessionGetter,
      gatewayBaseUrl: ref.watch(cloudGatewayResolverProvider),
      handOverRequest: true,
    });
  },
  { name: 'librarySyncApiProvider' },
);
