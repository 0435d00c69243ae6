// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannelNames, HostChannelRegistry, MethodChannel } from '../../core/platform/host_channel.ts';
import { SensitiveScreen } from '../layout/sensitive_screen.tsx';
import { BetaContentReveal } from './content_reveal.tsx';
import { keyboardInsetVisible } from './keyboard_visibility.tsx';
import { ManualTicker } from './ticker.ts';

afterEach(cleanup);

describe('motion wrappers', () => {
  it('reveals content once: fading in and rising 7 px over 320 ms, not again on a re-render', () => {
    const clock = new ManualTicker();
    const view = render(<BetaContentReveal ticker={clock.ticker}>新歌</BetaContentReveal>);
    const box = screen.getByText('新歌');
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(7.000px)');
    act(() => {
      clock.advance(0);
      clock.run(320);
    });
    expect(box.style.opacity).toBe('1');
    expect(box.style.transform).toBe('none');
    view.rerender(<BetaContentReveal ticker={clock.ticker}>新歌</BetaContentReveal>);
    expect(box.style.opacity).toBe('1');
  });

  it('shows revealed content at once when the system disables animations', () => {
    const matchMedia = vi.spyOn(window, 'matchMedia').mockReturnValue({
      matches: true,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as MediaQueryList);
    render(<BetaContentReveal>歌单</BetaContentReveal>);
    expect(screen.getByText('歌单').style.opacity).toBe('');
    matchMedia.mockRestore();
  });

  it('tells a keyboard from a pinch zoom by the bottom inset of the visual viewport', () => {
    const windowWith = (height: number, scale = 1) =>
      ({ innerHeight: 900, visualViewport: { height, offsetTop: 0, scale } }) as unknown as Window;
    expect(keyboardInsetVisible(windowWith(900))).toBe(false);
    expect(keyboardInsetVisible(windowWith(560))).toBe(true);
    expect(keyboardInsetVisible(windowWith(450, 2))).toBe(false);
  });

  it('asks the host for a secure screen while shown and ignores a host without one', async () => {
    const calls: string[] = [];
    const registry = new HostChannelRegistry();
    registry.registerMethods(HostChannelNames.systemMedia, {
      enterSecureScreen: () => calls.push('enter'),
      exitSecureScreen: () => calls.push('exit'),
    });
    const view = render(
      <SensitiveScreen channel={new MethodChannel(HostChannelNames.systemMedia, registry)}>
        聊天
      </SensitiveScreen>,
    );
    view.unmount();
    await Promise.resolve();
    expect(calls).toEqual(['enter', 'exit']);
    const bare = render(
      <SensitiveScreen channel={new MethodChannel(HostChannelNames.systemMedia, new HostChannelRegistry())}>
        聊天
      </SensitiveScreen>,
    );
    bare.unmount();
    await Promise.resolve();
  });
});
