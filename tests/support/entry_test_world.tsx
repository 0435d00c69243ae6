// A container and app frame for tests of the entry flow, the gates and the account views: the real
// account controllers over backends whose restore and sign-out the test settles by hand.
import type { ReactNode } from 'react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { SystemBackCoordinator, SystemBackCoordinatorView } from '../../src/core/back/index.ts';
import { ManualLifecycle } from '../../src/core/back/app_lifecycle.ts';
import { appRouter, type AppNavigation } from '../../src/core/navigation/app_navigation.ts';
import {
  ContainerScope,
  createContainer,
  overrideWithValue,
  type Override,
} from '../../src/core/di/index.ts';
import { appHapticsProvider, type AppHapticEvent } from '../../src/core/haptics/app_haptic.ts';
import { PreferenceStore, type PreferenceValue } from '../../src/core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../src/core/persistence/providers.ts';
import { GlassBackScope, GlassOverlayHost } from '../../src/shared/widgets/glass/index.ts';
import { glassOverlay } from '../../src/shared/widgets/glass/overlay_store.ts';
import type { AuthRepository } from '../../src/features/auth/data/auth_repository.ts';
import { AuthSession, AuthUser } from '../../src/features/auth/domain/auth_session.ts';
import { authRepositoryProvider, ownerDataCleanupProvider } from '../../src/features/auth/providers.ts';
import type { MusicPlatformApi } from '../../src/features/music_platform/data/music_platform_api.ts';
import { PlatformSession } from '../../src/features/music_platform/domain/platform_session.ts';
import {
  musicPlatformApiProvider,
  platformSessionStoreProvider,
} from '../../src/features/music_platform/providers.ts';
import { rootEntryNavigator } from '../../src/core/navigation/entry_navigator/entry_navigator.tsx';

export class Deferred<T> {
  /**
   * Both declarations stay above promise: under standard class field semantics a bare field is set
   * to undefined when its turn comes, which would wipe the functions the executor had stored. The
   * executor runs at once, so both are ready when the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * The tokens derive from the uid, so ownSession('u2') carries token-u2 and refresh-u2 and two
 * accounts can be told apart. The date is 3,600,000 ms, one hour, after the moment of the call.
 */
export function ownSession(uid = 'u1', nickname = '自己的账号'): AuthSession {
  return new AuthSession(
    new AuthUser({ uid, nickname }),
    `token-${uid}`,
    `refresh-${uid}`,
    new Date(Date.now() + 3_600_000),
  );
}

export function serviceSession(nickname = ''): PlatformSession {
  return new PlatformSession('42', 'kg-token', '', nickname);
}

export interface EntryWorldOptions {
  preferences?: Record<string, PreferenceValue>;
  /** What the own-account restore answers; a Deferred lets the test settle it later. */
  ownRestore?: Deferred<AuthSession | null> | AuthSession | null;
  /** What reading the stored service login answers. */
  platformRead?: Deferred<PlatformSession | undefined> | PlatformSession | undefined;
  /** The own-account sign-out's outcome. */
  signOut?: Deferred<void>;
  overrides?: Override[];
}

/**
 * Lets an option be a plain answer or one held open: a Deferred gives its own promise, and any
 * other value, undefined included, an already resolved one.
 */
const settled = <T,>(value: Deferred<T> | T): Promise<T> =>
  value instanceof Deferred ? value.promise : Promise.resolve(value);

export function entryWorld(options: EntryWorldOptions = {}) {
  glassOverlay.routes = [];
  glassOverlay.notice = null;
  // Like the overlay store, this navigator is shared at module level, so entries left from an
  // earlier test are dismissed before the new world is built.
  rootEntryNavigator.dismissAll();
  const haptics: AppHapticEvent[] = [];
  const preferences = PreferenceStore.inMemory(options.preferences ?? {});
  // Shared by the repository methods these tests do not plan for: the rejection reaches whoever
  // awaits the call.
  const unexpected = () => Promise.reject(new Error('not expected in this test'));
  const repository: AuthRepository = {
    restoreSession: () => settled(options.ownRestore ?? null),
    refreshAccount: unexpected,
    updateProfile: unexpected,
    signOut: () => options.signOut?.promise ?? Promise.resolve(),
    deleteAccount: unexpected,
    requestCurrentIdentityCode: unexpected,
    verifyCurrentIdentity: unexpected,
    requestBindingCode: unexpected,
    bindCredential: unexpected,
  };
  let stored: PlatformSession | undefined;
  const sessionStore = {
    // A defined platformRead answer wins on each read, even after write or clear. Without one, the
    // last written session is returned: after write(serviceSession()) a read gives that session,
    // and after clear it gives undefined.
    read: () => settled(options.platformRead).then((session) => (stored = session ?? stored)),
    write: (session: PlatformSession) => {
      stored = session;
      return Promise.resolve();
    },
    clear: () => {
      stored = undefined;
      return Promise.resolve();
    },
  };
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, preferences),
      overrideWithValue(authRepositoryProvider, repository),
      overrideWithValue(ownerDataCleanupProvider, null),
      overrideWithValue(musicPlatformApiProvider, {} as MusicPlatformApi),
      overrideWithValue(platformSessionStoreProvider, sessionStore as never),
      overrideWithValue(appHapticsProvider, { feedback: (event) => void haptics.push(event) }),
      ...(options.overrides ?? []),
    ],
    // Whatever is scheduled here is never run, so nothing is disposed through this hook between
    // two steps of a test.
    scheduleDisposal: () => undefined,
  });
  const back = new SystemBackCoordinator({
    host: { setFrameworkHandlesBack: () => undefined },
    lifecycle: new ManualLifecycle(),
    // Runs the callback within the same call, so tests need not wait for a frame.
    afterNextFrame: (callback) => callback(),
  });
  /** Stands the app's router in: records locations, and lets a pushed page be closed by the test. */
  const router = {
    went: [] as string[],
    pushed: [] as string[],
    closePushed: [] as (() => void)[],
    preloaded: [] as string[],
    /** What a preload waits for; already settled unless a test holds it. */
    preloadDone: Promise.resolve(),
  };
  // An empty object is enough for checks that a router is present. This spy and those below sit on
  // the shared appRouter object and outlive the world, until restoreAllMocks in setUpEntryTests
  // removes them.
  vi.spyOn(appRouter, 'current', 'get').mockReturnValue({} as AppNavigation);
  vi.spyOn(appRouter, 'go').mockImplementation((location: string) => {
    router.went.push(location);
    return Promise.resolve();
  });
  // preloadDone is read at the time of the call, so a test that wants to hold a preload assigns
  // its own promise before navigating.
  vi.spyOn(appRouter, 'preload').mockImplementation((location: string) => {
    router.preloaded.push(location);
    return router.preloadDone;
  });
  // A push stays pending until the test calls its closing function. The two lists grow together,
  // so closePushed[0]() settles the push whose location is pushed[0]; entries are not removed on
  // closing.
  vi.spyOn(appRouter, 'push').mockImplementation(
    (location: string) =>
      new Promise<void>((resolve) => {
        router.pushed.push(location);
        router.closePushed.push(resolve);
      }),
  );
  // Only builds the element; the test renders it. The view and the glass scope get the same
  // coordinator that is returned as back.
  const wrap = (children: ReactNode) => (
    <ContainerScope container={container}>
      <SystemBackCoordinatorView coordinator={back}>
        <GlassBackScope registrar={back}>
          {children}
          <GlassOverlayHost />
        </GlassBackScope>
      </SystemBackCoordinatorView>
    </ContainerScope>
  );
  return { container, preferences, haptics, back, router, wrap };
}

/** The system's reduce-motion setting as the test sets it. */
export const motionSetting = { reduced: true };

export function stubReducedMotion(): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object obtained earlier still sees a later change to motionSetting. The
    // listener methods below do nothing, so code that waits for a change event is not told; it has
    // to read matches again.
    get matches() {
      return query.includes('prefers-reduced-motion') ? motionSetting.reduced : false;
    },
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  }));
}

/** Each test of the file starts with animations off and ends unmounted, its stubs and spies undone. */
export function setUpEntryTests(): void {
  beforeEach(() => {
    // Set back before each test, because motionSetting is shared by the module and an earlier test
    // may have turned motion on.
    motionSetting.reduced = true;
    stubReducedMotion();
  });
  afterEach(() => {
    // Unmounting comes first, while the router spies and the matchMedia stub are still in place
    // for any effect cleanup that uses them.
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}
