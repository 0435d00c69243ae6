// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../core/audio/fake_audio_player.ts';
import { audioHandlerProvider } from '../core/audio/providers.ts';
import { SorvaneAudioHandler } from '../core/audio/sorvane_audio_handler.ts';
import type { AppDatabase } from '../core/database/app_database.ts';
import { appDatabaseProvider } from '../core/database/providers.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../core/di/index.ts';
import { AppNotices } from './app_notices.tsx';

afterEach(() => cleanup());

function mount(persistent: boolean) {
  const player = new FakeAudioPlayer();
  const handler = new SorvaneAudioHandler({ player, trace: () => undefined });
  const container = createContainer({
    overrides: [
      overrideWithValue(audioHandlerProvider, handler),
      overrideWithValue(appDatabaseProvider, { persistent } as AppDatabase),
    ],
  });
  render(
    <ContainerScope container={container}>
      <AppNotices />
    </ContainerScope>,
  );
  return { handler, player };
}

describe('AppNotices', () => {
  it('tells a listener whose browser keeps nothing that this visit is not kept, until dismissed', () => {
    mount(false);
    expect(screen.getByRole('status').textContent).toContain('关闭页面后不会保留');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers the tap that starts a refused play, and goes once playback runs', async () => {
    const { handler, player } = mount(true);
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => handler.playRefused.next(true));
    fireEvent.click(screen.getByRole('button', { name: /轻触此处开始播放/ }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(player.calls).toContain('play');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
