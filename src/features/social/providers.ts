import { family, futureProvider, provider, type ProviderContainer, type Ref } from '../../core/di/index.ts';
import { AuthBackendKind } from '../auth/data/auth_repository.ts';
import {
  authApiBaseUrlProvider,
  authBackendKindProvider,
  authControllerProvider,
  cloudGatewayResolverProvider,
  currentUserProvider,
} from '../auth/providers.ts';
import {
  CloudBaseSocialRepository,
  customApiSocialActionPath,
  type SocialSessionGetter,
} from './data/cloud_base_social_repository.ts';
import { LocalPreviewSocialRepository } from './data/local_preview_social_repository.ts';
import type { LocalFileSource } from '../../core/cloud/local_files.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import type { ListenTogetherRepository, SocialRepository } from './data/social_repository.ts';
import {
  socialConnectionKinds,
  SocialRequestException,
  type SocialConnectionKind,
  type SocialConversation,
  type SocialSummary,
  type SocialUser,
} from './domain/social_models.ts';
import { withTimeout } from '../../shared/utils/with_timeout.ts';

/** The social backend for the account backend in use. */
/** The picked chat files, loaded with the first file a message sends: no page shows them before. */
function lazyPickedMediaFiles(): LocalFileSource {
  let files: Promise<LocalFileSource> | undefined;
  return {
    read: async (path) => {
      files ??= import('./data/picked_media.ts').then(({ pickedMediaFiles }) => pickedMediaFiles());
      return (await files).read(path);
    },
  };
}

export const socialRepositoryProvider = provider<SocialRepository>(
  (ref) => {
    const kind = ref.watch(authBackendKindProvider);
    // Read at each call, never watched: a renewed session must not make a new repository.
    const container = ref.container;
    // A call made while the account is still being restored waits for it rather than finding no session.
    const settled = () => container.future(authControllerProvider).catch(() => null);
    const sessionGetter: SocialSessionGetter = async () => {
      await settled();
      return container.read(authControllerProvider.notifier).ensureFreshSession();
    };
    const sessionRefresher: SocialSessionGetter = async () => {
      await settled();
      return container.read(authControllerProvider.notifier).ensureFreshSession({ forceRefresh: true });
    };
    const files = lazyPickedMediaFiles();
    if (kind === AuthBackendKind.localPreview) {
      return new LocalPreviewSocialRepository({
        currentUser: () => container.read(currentUserProvider),
        preferences: ref.watch(sharedPreferencesProvider),
        files,
      });
    }
    if (kind === AuthBackendKind.customApi) {
      return new CloudBaseSocialRepository({
        sessionGetter,
        sessionRefresher,
        apiBaseUrl: ref.watch(authApiBaseUrlProvider),
        actionPath: customApiSocialActionPath,
        files,
      });
    }
    return new CloudBaseSocialRepository({
      sessionGetter,
      sessionRefresher,
      gatewayBaseUrl: ref.watch(cloudGatewayResolverProvider),
      files,
    });
  },
  { name: 'socialRepositoryProvider' },
);

export const listenTogetherRepositoryProvider = provider<ListenTogetherRepository>(
  (ref) => ref.watch(socialRepositoryProvider),
  { name: 'listenTogetherRepositoryProvider' },
);

/** The time limit of every cached social read. */
export const socialReadTimeoutProvider = provider(() => 10_000, { name: 'socialReadTimeoutProvider' });

/** How long a successful read stays cached without listeners. */
export const socialReadCacheTtlProvider = provider(() => 120_000, { name: 'socialReadCacheTtlProvider' });

export const slowSocialReadMessage = '好友服务响应较慢，请检查网络后重试';

/**
 * A read under the time limit that outlives its listeners for its cache lifetime, counted from the
 * result's arrival; a failure is let go at once. The request behind a timed-out read is not cancelled:
 * its late result is dropped.
 */
async function readSocial<T>(ref: Ref, pending: Promise<T>, cacheTtlMs?: number): Promise<T> {
  const hold = ref.keepAlive();
  let release: ReturnType<typeof setTimeout> | undefined;
  ref.onDispose(() => clearTimeout(release));
  const limit = ref.watch(socialReadTimeoutProvider);
  let result: T;
  try {
    result = await withTimeout(
      pending,
      limit,
      () => new SocialRequestException(slowSocialReadMessage, 'timeout'),
    );
  } catch (error) {
    hold.close();
    throw error;
  }
  const lifetime = cacheTtlMs ?? ref.read(socialReadCacheTtlProvider);
  if (lifetime > 0) release = setTimeout(() => hold.close(), lifetime);
  else hold.close();
  return result;
}

/** Starts the read only after the wrapper has its hold, so a synchronous failure is handled alike. */
function lazily<T>(read: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(read);
}

/** A cached read of the social backend in use. */
function fromRepository<T>(read: (repository: SocialRepository) => Promise<T>, cacheTtlMs?: number) {
  return (ref: Ref): Promise<T> => {
    const repository = ref.watch(socialRepositoryProvider);
    return readSocial(
      ref,
      lazily(() => read(repository)),
      cacheTtlMs,
    );
  };
}

/** One cached read per argument, each let go once nothing uses it. */
function socialReadFamily<A, T>(
  familyName: string,
  read: (repository: SocialRepository, argument: A) => Promise<T>,
) {
  return family(
    (argument: A, name: string) =>
      futureProvider<T>(
        fromRepository((repository) => read(repository, argument)),
        { name, autoDispose: true },
      ),
    { name: familyName },
  );
}

export const socialSummaryProvider = futureProvider<SocialSummary>(
  (ref) => {
    ref.watch(currentUserProvider);
    return fromRepository((repository) => repository.summary())(ref);
  },
  { name: 'socialSummaryProvider', autoDispose: true },
);

export const socialUserProvider = socialReadFamily('socialUserProvider', (repository, uid: string) =>
  repository.getUser(uid),
);

export const socialUserSearchCacheTtlMs = 1_800_000;

export const socialUserSearchProvider = family(
  (query: string, name: string) =>
    futureProvider<SocialUser[]>(
      async (ref) => {
        const trimmed = query.trim();
        if ([...trimmed].length < 2) return [];
        if (ref.watch(currentUserProvider) === null) return [];
        return fromRepository(
          (repository) => repository.searchUsers(trimmed),
          socialUserSearchCacheTtlMs,
        )(ref);
      },
      { name, autoDispose: true },
    ),
  { name: 'socialUserSearchProvider' },
);

export const socialConnectionsProvider = socialReadFamily(
  'socialConnectionsProvider',
  (repository, kind: SocialConnectionKind) => repository.listConnections(kind),
);

export const socialConversationsProvider = futureProvider<SocialConversation[]>(
  fromRepository((repository) => repository.listConversations()),
  { name: 'socialConversationsProvider', autoDispose: true },
);

export const socialMessagesProvider = socialReadFamily(
  'socialMessagesProvider',
  (repository, peerUid: string) => repository.listMessages(peerUid),
);

/** A fetchable address for a stored media reference; no time limit, cache or hold of its own. */
export const socialMediaUrlProvider = family(
  (address: string, name: string) =>
    futureProvider<string | null>(
      async (ref) => {
        const trimmed = address.trim();
        if (trimmed === '') return null;
        return ref.watch(socialRepositoryProvider).resolveMediaUrl(trimmed, { forceRefresh: false });
      },
      { name, autoDispose: true },
    ),
  { name: 'socialMediaUrlProvider' },
);

/** Reloads every cached read a change of a relation can touch. */
export function invalidateSocialRelations(container: ProviderContainer, uid: string): void {
  container.invalidate(socialUserProvider(uid));
  container.invalidate(socialSummaryProvider);
  for (const kind of socialConnectionKinds) container.invalidate(socialConnectionsProvider(kind));
  container.invalidate(socialConversationsProvider);
}
