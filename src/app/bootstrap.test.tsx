// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../tests/support/fake_audio_player.ts';
import { SorvaneAudioHandler } from '../core/audio/sorvane_audio_handler.ts';
import type { AppDatabase } from '../core/database/app_database.ts';
import { appDatabaseProvider } from '../core/database/providers.ts';
import type { ProviderContainer } from '../core/di/index.ts';
import { openMemoryAppDatabase } from '../core/database/memory_database.ts';
import { PlaybackPersistenceController } from '../core/persistence/playback_persistence_controller.ts';
import { PreferenceStore } from '../core/persistence/preference_store.ts';
import { SorvaneBootstrap, initializeDependencies, type StartupServices } from './bootstrap.tsx';
import type * as RouteTable from './router/route_table.tsx';
import type { TabLock } from './tab_lock.ts';

/**
 * `vi.mock` factories are moved above the imports, so what they share with the tests has to be
 * created by `vi.hoisted`. The container stored here is that of the app rendered last.
 */
const shown = vi.hoisted(() => ({ container: null as ProviderContainer | null }));
// The app's view is replaced by one line of text that marks the app as reached. The rest of the
// bootstrap, including the container around this view, stays real, and `useContainer` is called
// while rendering so that it finds that container.
vi.mock('./sorvane_music_app.tsx', async () => {
  const { useContainer } = await import('../core/di/index.ts');
  return {
    SorvaneMusicApp: () => {
      shown.container = useContainer();
      return <p>应用已就绪</p>;
    },
  };
});

// The first page's code, as the route table loads it; a test may hold it back.
const firstPage = vi.hoisted(() => ({ asked: [] as string[], held: false }));
// The rest of the route table stays as it is. Each asked location is recorded before the choice to
// hold, so a held page still counts as asked for; a held page's promise never settles.
vi.mock('./router/route_table.tsx', async (importOriginal) => {
  const table = await importOriginal<typeof RouteTable>();
  return {
    ...table,
    preloadLocationPage: (location: string) => {
      firstPage.asked.push(location);
      return firstPage.held ? new Promise<void>(() => undefined) : table.preloadLocationPage(location);
    },
  };
});

/**
 * Counters and switches are read and changed while a test runs: `failMedia` and `holdMedia` take
 * effect at the next media start, and `releaseMedia` exists only once a held start has begun
 * waiting.
 */
interface Harness {
  services: StartupServices;
  databases: AppDatabase[];
  closed: AppDatabase[];
  mediaStarts: number;
  disposedMedia: number;
  starts: number;
  disposedControllers: number;
  failMedia: boolean;
  releaseMedia?: () => void;
  holdMedia: boolean;
}

function harness(): Harness {
  // Built before its services because they close over it; the `services` field is filled in right
  // below, before anyone can use it.
  const state: Harness = {
    databases: [],
    closed: [],
    mediaStarts: 0,
    disposedMedia: 0,
    starts: 0,
    disposedControllers: 0,
    failMedia: false,
    holdMedia: false,
    services: undefined as unknown as StartupServices,
  };
  state.services = {
    async openDatabase() {
      const database = openMemoryAppDatabase();
      // The original is bound before `close` is replaced; calling `database.close` from inside the
      // replacement would recurse without end.
      const close = database.close.bind(database);
      database.close = async () => {
        state.closed.push(database);
        await close();
      };
      state.databases.push(database);
      return database;
    },
    async startMediaSession() {
      // Counted before the hold, so an attempt that is still waiting shows up in the number.
      state.mediaStarts += 1;
      // The hold comes before the failure check, so a test can decide how a waiting start ends by
      // setting `failMedia` before it releases it.
      if (state.holdMedia) await new Promise<void>((resolve) => (state.releaseMedia = resolve));
      if (state.failMedia) throw new Error('media session refused');
      return {
        handler: new SorvaneAudioHandler({ player: new FakeAudioPlayer() }),
        dispose: () => (state.disposedMedia += 1),
      };
    },
    async initializeGlass() {},
    // `start` is replaced outright and only counts, so no real persistence runs; `dispose` counts
    // and then still does the real work.
    createPersistenceController(handler, database) {
      const controller = new PlaybackPersistenceController(handler, database, { lifecycle: () => undefined });
      controller.start = () => {
        state.starts += 1;
      };
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        state.disposedControllers += 1;
        dispose();
      };
      return controller;
    },
  };
  return state;
}

/**
 * A timer turn runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause, so checks after it see the settled view.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// Reaching the app loads its code through the test runner's module loader, which on a busy machine
// takes seconds rather than ticks: wait for what the step leads to, never for a count of ticks.
const patiently = { timeout: 10_000 };
/**
 * Found by the text the replaced app view draws.
 */
const appShown = () => screen.findByText('应用已就绪', undefined, patiently);
const retryShown = () => screen.findByRole('button', { name: '启动失败，点击重试' }, patiently);

afterEach(() => cleanup());

// The bootstrap loads the app's code on demand; loaded once here, each test's start is quick. The
// first load transforms the whole app, which takes well over half a minute on a crowded machine.
beforeAll(async () => {
  // The first page the tests start on and, as a start without consent shows them, the consent card
  // and the welcome page.
  const app = await import('./running_app.tsx');
  await Promise.all([
    app.preloadLocationPage('/music?view=favorites'),
    app.preloadStartOverlays(PreferenceStore.inMemory()),
  ]);
}, 120_000);

describe('initializeDependencies', () => {
  it('writes the brand style only when it differs, and closes the database when a step fails', async () => {
    const state = harness();
    // The stored style equals the one being started, so no write is needed; the spy on `setString`
    // is in place before the set-up runs.
    const preferences = PreferenceStore.inMemory({ app_brand_style: 'coral' });
    const spy = vi.spyOn(preferences, 'setString');
    const ready = await initializeDependencies(state.services, preferences, 'coral');
    expect(spy).not.toHaveBeenCalled();
    expect(ready.database).toBe(state.databases[0]);

    // The same harness serves a second set-up, which opens a second database and then fails in its
    // media step.
    state.failMedia = true;
    await expect(initializeDependencies(state.services, PreferenceStore.inMemory(), 'coral')).rejects.toThrow(
      'media session refused',
    );
    // Only the second database is closed: the failed set-up cleans up what it opened itself and
    // leaves the first one, still in use by `ready`, alone.
    expect(state.closed).toEqual([state.databases[1]]);
  });
});

describe('SorvaneBootstrap', () => {
  it('shows the still image of a static style at once until the set-up is ready, then fades the app in; persistence starts once', async () => {
    const state = harness();
    // The held media start keeps the set-up unfinished, so the launch image stays up for as long
    // as the test needs to look at it.
    state.holdMedia = true;
    const preferences = PreferenceStore.inMemory({ beta12_startup_style: 'static-one' });
    const bootstrap = (
      <SorvaneBootstrap
        brandStyle="coral"
        themeMode="light"
        preferences={preferences}
        services={state.services}
        startLocation="/music?view=favorites"
      />
    );
    const view = render(bootstrap);
    // The set-up must have reached the media start by now, since that is when `releaseMedia` is
    // assigned. Without this wait the optional call below could do nothing and the app would never
    // appear.
    await flush();
    // The first surface replaces nothing, so it does not fade in.
    expect(view.container.querySelector('[data-surface="startup-image-app"]')?.className).toBe(
      'surface-layer',
    );
    state.releaseMedia?.();
    expect(await appShown()).toBeTruthy();
    // The app replaces the image, a surface of another identity, so its layer carries the class
    // that fades it in.
    expect(view.container.querySelector('[data-surface="sorvane-music-app"]')?.classList).toContain(
      'entering',
    );
    // Rendering the bootstrap again must not begin a second set-up or start persistence once more.
    view.rerender(bootstrap);
    await flush();
    expect(state.starts).toBe(1);
  });

  it('a failure shows the retry; taps while a retry runs start nothing more; the retry reaches the app', async () => {
    const state = harness();
    state.failMedia = true;
    // A video style, so that the failure has to override it: the branded screen with the retry
    // takes its place.
    const preferences = PreferenceStore.inMemory({ beta12_startup_style: 'video-two' });
    render(
      <SorvaneBootstrap
        brandStyle="coral"
        themeMode="dark"
        preferences={preferences}
        services={state.services}
        startLocation="/music?view=favorites"
      />,
    );
    const retry = await retryShown();
    // The database opens before the media session starts, so by the time of the failure it exists
    // and has to be closed.
    expect(state.closed).toHaveLength(1);
    expect(state.disposedMedia).toBe(0); // it never started

    state.failMedia = false;
    // Holding the second attempt leaves it in flight while both taps arrive.
    state.holdMedia = true;
    fireEvent.click(retry);
    // The first tap has already stored its attempt, and `run` returns early while one is stored.
    fireEvent.click(retry);
    await flush();
    // Two in total: the failed first start and one retry. A second tap that got through would make
    // it three.
    expect(state.mediaStarts).toBe(2);
    // The previous error stays in force while the retry runs: no video comes back.
    expect(screen.getByRole('button', { name: '启动失败，点击重试' })).toBeTruthy();
    state.releaseMedia?.();
    expect(await appShown()).toBeTruthy();
  });

  it('shows the app while the library file still opens; an open that then fails closes everything and offers the retry', async () => {
    const state = harness();
    // Kept so that the replacement below still records the database and its closing in the
    // harness.
    const openDatabase = state.services.openDatabase;
    let failOpen: (error: Error) => void = () => undefined;
    state.services.openDatabase = async () => {
      const database = await openDatabase();
      // Opening the database object succeeds and only its file stays pending, so the set-up
      // completes and the app can show. `failOpen` becomes the real reject function once
      // `ensureOpen` is called.
      database.ensureOpen = () => new Promise((_resolve, reject) => (failOpen = reject));
      return database;
    };
    render(
      <SorvaneBootstrap
        brandStyle="coral"
        themeMode="light"
        preferences={PreferenceStore.inMemory({ beta12_startup_style: 'classic' })}
        services={state.services}
        startLocation="/music?view=favorites"
      />,
    );
    expect(await appShown()).toBeTruthy();
    // The failure arrives after the app is on screen, so the bootstrap has to take back a start it
    // had already shown.
    await act(async () => failOpen(new Error('file locked')));
    expect(await retryShown()).toBeTruthy();
    // Each part is disposed exactly once, although the app was already using them.
    expect(state.disposedControllers).toBe(1);
    expect(state.disposedMedia).toBe(1);
    expect(state.closed).toEqual([state.databases[0]]);
  });

  it("shows the app while the first page's code is still on its way, having asked for it", async () => {
    const state = harness();
    // The page's code never arrives in this test, so the app can show only if the bootstrap does
    // not wait for it.
    firstPage.held = true;
    // The record is shared by the whole file; emptied here, it holds only what this start asks
    // for.
    firstPage.asked = [];
    try {
      render(
        <SorvaneBootstrap
          brandStyle="coral"
          themeMode="light"
          preferences={PreferenceStore.inMemory({ beta12_startup_style: 'classic' })}
          services={state.services}
          startLocation="/music/library?view=favorites"
        />,
      );
      expect(await appShown()).toBeTruthy();
      expect(firstPage.asked).toContain('/music/library?view=favorites');
    } finally {
      // Reset even when a check fails, so later tests get the real page loading back.
      firstPage.held = false;
    }
  });

  it('a second tab is told the app runs elsewhere and starts nothing until it takes over', async () => {
    const state = harness();
    // Shared by both lock methods: `acquire` is refused at first, which shows the notice, and
    // taking over grants the lock.
    let granted = false;
    const lock: TabLock = {
      acquire: async () => granted,
      takeOver: async () => {
        granted = true;
      },
      onLost: () => undefined,
    };
    renderWithLock(state.services, lock);
    expect(
      await screen.findByText('Sorvane Music 正在另一个标签页中运行', undefined, patiently),
    ).toBeTruthy();
    // The app's code may load before the lock is held, but the library must not: two tabs would
    // otherwise have it open at once.
    expect(state.databases).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '在此标签页中使用' }));
    expect(await appShown()).toBeTruthy();
    // Taking over starts the set-up once, so a single database is opened.
    expect(state.databases).toHaveLength(1);
  });

  it('a tab that loses the lock stops persistence, disposes its container and closes its library', async () => {
    const state = harness();
    let lost: () => void = () => undefined;
    const lock: TabLock = {
      acquire: async () => true,
      takeOver: async () => undefined,
      // Keeps the bootstrap's own listener, so the test can report the loss at a moment of its
      // choosing.
      onLost: (listener) => (lost = listener),
    };
    renderWithLock(state.services, lock);
    expect(await appShown()).toBeTruthy();
    // Taken while the app shows, because the notice replaces the app after the loss and the
    // container could no longer be reached through the view.
    const container = shown.container!;
    // Proves that the container works and serves the harness's database, so the throw expected
    // later can only come from the disposal.
    expect(container.read(appDatabaseProvider)).toBe(state.databases[0]);

    await act(async () => lost());
    await flush();
    expect(screen.getByText('Sorvane Music 已在另一个标签页中打开')).toBeTruthy();
    expect(state.disposedControllers).toBe(1);
    // A disposed container refuses reads, which shows that the app's state was really torn down
    // and not just hidden behind the notice.
    expect(() => container.read(appDatabaseProvider)).toThrow();
    expect(state.disposedMedia).toBe(1);
    // One closing of the one database: losing the lock must not go on to open another.
    expect(state.closed).toEqual([state.databases[0]]);
  });
});

/** The classic-style bootstrap over the given set-up and one-tab lock. */
function renderWithLock(services: StartupServices, lock: TabLock) {
  render(
    <SorvaneBootstrap
      brandStyle="coral"
      themeMode="light"
      preferences={PreferenceStore.inMemory({ beta12_startup_style: 'classic' })}
      services={services}
      tabLock={lock}
      startLocation="/music?view=favorites"
    />,
  );
}
