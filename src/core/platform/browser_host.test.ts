// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { shareTextOrCopy } from '../../shared/widgets/share_text.ts';
import { HapticBridge } from '../haptics/app_haptic.ts';
import { installBrowserHost } from './browser_host.ts';
import { HostChannelNames, HostChannelRegistry, MethodChannel } from './host_channel.ts';
import {
  AvatarMediaBridge,
  LoginSuccessSound,
  ShareBridge,
  SocialNotificationBridge,
} from './system_bridges.ts';

/** A window whose navigator has none of the optional APIs. */
function bareWindow(): Window {
  // The real document and fetch remain, while the empty navigator and the absent AudioContext and
  // Notification make the host's feature checks find nothing.
  return { navigator: {}, document, fetch: globalThis.fetch, focus: () => undefined } as unknown as Window;
}

describe('the browser host without the optional Web APIs', () => {
  it('answers each client its neutral value', async () => {
    const registry = new HostChannelRegistry();
    const audio = document.createElement('audio');
    installBrowserHost(registry, { audio, window: bareWindow() });
    const output = new MethodChannel(HostChannelNames.audioOutput, registry);
    // Without mediaDevices canSwitch is false, yet this query still answers; only choose would
    // fail as missing.
    expect(await output.invokeMethod('current')).toMatchObject({ available: false });
    expect(await new HapticBridge(registry).emit('impact', 'strong')).toBe(false);
    expect(await new SocialNotificationBridge(registry).show(1, '标题', '内容')).toBe(false);
    await expect(new SocialNotificationBridge(registry).requestPermission()).resolves.toBeUndefined();
    await expect(LoginSuccessSound.play(registry)).resolves.toBeUndefined();
    // Sharing has no neutral value here: the rejection reaches the caller, which can then fall
    // back to copying.
    await expect(new ShareBridge(registry).shareText('x')).rejects.toThrow('navigator.share');

    const volume = new MethodChannel(HostChannelNames.mediaVolume, registry);
    // With no setVolume option the handler clamps to 0 to 1, writes the element itself and answers
    // what it reads back.
    expect(await volume.invokeMethod('setVolume', { value: 0.3 })).toBeCloseTo(0.3);
    expect(audio.volume).toBeCloseTo(0.3);
  });

  it('leaves the volume unavailable where the browser ignores the element volume', async () => {
    const registry = new HostChannelRegistry();
    const audio = document.createElement('audio');
    // The own property shadows the element's accessor and drops writes. The probe reads 1, writes
    // 0.5, reads 1 again and finds a difference of 0, so no volume channel is registered. The
    // probe runs during install, so this must come first.
    Object.defineProperty(audio, 'volume', { get: () => 1, set: () => undefined });
    installBrowserHost(registry, { audio, window: bareWindow() });
    const volume = new MethodChannel(HostChannelNames.mediaVolume, registry);
    await expect(volume.invokeMethod('getVolume')).rejects.toThrow();
  });

  it('copies a shared text when the share sheet is missing, and treats a closed sheet as no failure', async () => {
    const registry = new HostChannelRegistry();
    installBrowserHost(registry, { window: bareWindow() });
    const copied: string[] = [];
    const clipboard = { writeText: async (text: string) => void copied.push(text) };
    const outcome = await shareTextOrCopy(null, '来听听我的主页', {
      bridge: new ShareBridge(registry),
      clipboard,
    });
    expect(outcome).toBe('copied');
    expect(copied).toEqual(['来听听我的主页']);

    const cancelling = new HostChannelRegistry();
    const view = bareWindow();
    // Each bareWindow call builds a new navigator, so the first registry keeps lacking share. The
    // registry turns this rejection into a PlatformException with code AbortError, which still
    // tells a dismissal from a missing sheet.
    (view.navigator as { share?: unknown }).share = () =>
      Promise.reject(new DOMException('closed', 'AbortError'));
    installBrowserHost(cancelling, { window: view });
    expect(await shareTextOrCopy(null, 'x', { bridge: new ShareBridge(cancelling), clipboard })).toBe(
      'cancelled',
    );
    // The array is shared by both halves, so one entry means the cancelled 'x' was not copied.
    expect(copied).toHaveLength(1);
  });

  it('saves an image as a download with the file name', async () => {
    const registry = new HostChannelRegistry();
    installBrowserHost(registry, { window: bareWindow() });
    const clicked: string[] = [];
    const click = HTMLAnchorElement.prototype.click;
    // saveImage creates and removes its link itself, so the click is caught on the prototype. An
    // arrow function would not receive the clicked anchor as this.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    };
    try {
      // Months count from 0, so 11 gives 12 in the name, and 9, 8, 7 exercise the zero padding.
      const bridge = new AvatarMediaBridge({ registry, now: () => new Date(2026, 11, 26, 9, 8, 7) });
      const name = await bridge.saveToGallery({
        bytes: new Uint8Array([0xff, 0xd8, 0xff]),
        mimeType: 'image/jpeg',
        extension: '.jpg',
      });
      expect(name).toBe('sorvane_avatar_20261226090807.jpg');
      expect(clicked).toEqual([name]);
    } finally {
      // Other anchors share this prototype, so it is restored even when an expectation throws.
      HTMLAnchorElement.prototype.click = click;
    }
  });
});
