// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../../../tests/support/fake_audio_player.ts';
import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import { SorvaneAudioHandler } from '../../../core/audio/sorvane_audio_handler.ts';
import {
  AsyncNotifier,
  ContainerScope,
  createContainer,
  overrideNotifier,
  overrideWithValue,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { Track } from '../../../shared/models/track.ts';
import { GlassOverlayHost, useUiContext } from '../../../shared/widgets/glass/index.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import type { MusicPlatformApi } from '../data/music_platform_api.ts';
import type { PlatformAccountController } from '../domain/platform_account_controller.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { platformArtworkLookupOverride } from '../platform_media_providers.ts';
import { musicPlatformApiProvider } from '../platform_values.ts';
import { platformAccountProvider } from '../providers.ts';
import { platformQualityProvider } from '../platform_quality_providers.ts';
import { qualitySwitchTitle, showPlatformQualityPicker } from './platform_quality_picker.tsx';

class SignedIn extends AsyncNotifier<PlatformSession | undefined> {
  build(): PlatformSession | undefined {
    return new PlatformSession('42', 'tok');
  }
}

function track(id: string, extra: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id,
    title: id,
    artist: '歌手',
    album: '',
    duration: 180_000_000,
    audioAsset: `https://media.test/${id}/128.mp3`,
    coverAsset: 'https://img.test/own.jpg',
    source: id.startsWith('kugou_') ? 'kugou' : 'local',
    playbackQuality: '128',
    ...extra,
  });
}

const containers: ProviderContainer[] = [];

afterEach(() => {
  cleanup();
  for (const container of containers.splice(0)) container.dispose();
});

/** A signed-in service with a resolver that delivers `delivered.code` (the chosen one by default). */
function world(offered: Record<string, string>) {
  glassOverlay.routes = [];
  glassOverlay.notice = null;
  const handler = new SorvaneAudioHandler({ player: new FakeAudioPlayer(), trace: () => undefined });
  const api = {
    session: new PlatformSession('42', 'tok'),
    get: () => Promise.resolve({ data: offered }),
  } as unknown as MusicPlatformApi;
  const container = createContainer({
    overrides: [
      overrideWithValue(audioHandlerProvider, handler),
      overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory({})),
      overrideWithValue(musicPlatformApiProvider, api),
      overrideNotifier(platformAccountProvider, () => new SignedIn() as unknown as PlatformAccountController),
      platformArtworkLookupOverride,
    ],
  });
  containers.push(container);
  const delivered: { code: string | null; gate: Promise<void> } = { code: null, gate: Promise.resolve() };
  handler.trackResolver = async (item) => {
    await delivered.gate;
    const code = delivered.code ?? container.read(platformQualityProvider).quality.code;
    return item.copyWith({ playbackQuality: code });
  };
  function Opener() {
    const ui = useUiContext();
    return (
      <button type="button" onClick={() => void showPlatformQualityPicker(ui)}>
        打开
      </button>
    );
  }
  render(
    <ContainerScope container={container}>
      <Opener />
      <GlassOverlayHost />
    </ContainerScope>,
  );
  const open = async () => {
    fireEvent.click(screen.getByText('打开'));
    await screen.findByText('音质选择');
  };
  return { handler, container, delivered, open };
}

const notice = () => glassOverlay.notice;

describe('audio quality picker', () => {
  it('offers no rows for a track the service cannot switch', async () => {
    const { handler, open } = world({ hash_128: 'a' });
    await act(() => handler.replaceQueue([track('local_1')]));
    await open();
    expect(screen.getByText('当前音源不支持在线音质切换')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('lists exactly the offered qualities in order, marks the delivered one, and switches', async () => {
    const { handler, open } = world({ hash_flac: 'b', hash_128: 'a' });
    await act(() => handler.replaceQueue([track('kugou_A')]));
    await open();
    await screen.findByText('无损');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['标准', '无损']);
    expect(rows[0]!.getAttribute('aria-current')).toBe('true');
    expect(rows[1]!.getAttribute('aria-current')).toBeNull();
    fireEvent.click(rows[1]!);
    await waitFor(() => expect(notice()?.title).toBe('已切换为无损'));
    expect(handler.trackForId('kugou_A')?.playbackQuality).toBe('flac');
  });

  it('reports a quality the service did not deliver as a failure', async () => {
    const { handler, delivered, open } = world({ hash_128: 'a', hash_320: 'b' });
    await act(() => handler.replaceQueue([track('kugou_A')]));
    delivered.code = '128';
    await open();
    fireEvent.click(await screen.findByText('高品质'));
    await waitFor(() =>
      expect(notice()).toMatchObject({ title: '操作未完成', message: '未能切换到所选音质，已保留原音源' }),
    );
  });

  it('switches nothing when the track changed while the dialog was open', async () => {
    const { handler, open } = world({ hash_128: 'a', hash_320: 'b' });
    await act(() => handler.replaceQueue([track('kugou_A'), track('kugou_B')]));
    await open();
    const row = await screen.findByText('高品质');
    await act(() => handler.skipToNext());
    fireEvent.click(row);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(notice()).toBeNull();
    expect(handler.trackForId('kugou_B')?.playbackQuality).toBe('128');
  });

  it('keeps its rows still while an earlier switch runs', async () => {
    const { handler, delivered, open } = world({ hash_128: 'a', hash_320: 'b' });
    await act(() => handler.replaceQueue([track('kugou_A')]));
    let release!: () => void;
    delivered.gate = new Promise((resolve) => (release = resolve));
    await open();
    fireEvent.click(await screen.findByText('高品质'));
    await waitFor(() => expect(screen.queryByText('高品质')).toBeNull());
    await open();
    const row = await screen.findByText('标准');
    expect(row.closest('button')!.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(row);
    expect(screen.queryByText('标准')).not.toBeNull();
    release();
    await waitFor(() => expect(notice()?.title).toBe('已切换为高品质'));
  });

  it.each([
    [false, {}, '本次切换已取消，请重试'],
    [true, { isPreview: true, playbackQuality: '320' }, '平台当前提供试听片段'],
    [true, { playbackQuality: 'dolby' }, '已切换音源，音质待平台确认'],
    [true, { playbackQuality: 'high' }, '已切换为Hi-Res'],
  ])('names the outcome: switched %s with %j', (switched, extra, title) => {
    expect(qualitySwitchTitle(switched, track('kugou_A', extra))).toBe(title);
  });
});
