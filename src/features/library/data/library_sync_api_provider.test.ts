/*
 * Checks which sync endpoint the provider picks for each backend: none, the custom address or the
 * gateway. The provider returns a wrapper that loads the real client on demand, so the tests await
 * `endpoint()` and look at the settings that client ended up with.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { authApiBaseUrlProvider, authBackendKindProvider } from '../../auth/providers.ts';
import { CloudBaseLibrarySyncApi } from './library_sync_api.ts';
import type { DeferredLibrarySyncApi } from './library_sync_api_provider.ts';
import { librarySyncApiProvider } from './library_sync_api_provider.ts';

describe('librarySyncApiProvider', () => {
  it('has no endpoint for the device-only backend', () => {
    const container = createContainer({
      overrides: [overrideWithValue(authBackendKindProvider, 'localPreview')],
    });
    expect(container.read(librarySyncApiProvider)).toBeNull();
  });

  it('uses the custom backend without media uploads when its address is set', async () => {
    // Only the address is overridden; the backend kind follows from it.
    const container = createContainer({
      overrides: [overrideWithValue(authApiBaseUrlProvider, 'https://api.example.com')],
    });
    const api = await (container.read(librarySyncApiProvider) as DeferredLibrarySyncApi).endpoint();
    expect(api).toBeInstanceOf(CloudBaseLibrarySyncApi);
    expect(api).toMatchObject({ actionPath: '/v1/social/actions', skipMediaUpload: true });
  });

  it('uses the gateway with its default action path otherwise', async () => {
    // A container without overrides has no custom address, so the client falls back to its own
    // default path and keeps cover uploads on.
    const api = await (createContainer().read(librarySyncApiProvider) as DeferredLibrarySyncApi).endpoint();
    expect(api).toMatchObject({ actionPath: '/v1/functions/social-api?webfn=true', skipMediaUpload: false });
  });
});
