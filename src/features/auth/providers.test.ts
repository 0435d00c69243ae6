import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../core/di/index.ts';
import { MemorySecureKeyStore } from '../../core/security/secure_key_store.ts';
import { CloudBaseAuthRepository } from './data/cloud_base_auth_repository.ts';
import {
  authApiBaseUrlProvider,
  authBackendKindProvider,
  authRepositoryProvider,
  cloudGatewayResolverProvider,
  secureKeyStoreProvider,
} from './providers.ts';

describe('account backend choice', () => {
  it.each([
    ['', 'cloudBase'],
    ['   ', 'cloudBase'],
    ['https://accounts.example', 'customApi'],
  ])('base address %j chooses %s', (base, kind) => {
    const container = createContainer({ overrides: [overrideWithValue(authApiBaseUrlProvider, base)] });
    expect(container.read(authBackendKindProvider)).toBe(kind);
  });

  it('builds the cloud backend by default', () => {
    const container = createContainer({
      overrides: [
        overrideWithValue(secureKeyStoreProvider, new MemorySecureKeyStore()),
        overrideWithValue(cloudGatewayResolverProvider, () => Promise.resolve('http://127.0.0.1:1')),
      ],
    });
    expect(container.read(authRepositoryProvider)).toBeInstanceOf(CloudBaseAuthRepository);
  });
});
