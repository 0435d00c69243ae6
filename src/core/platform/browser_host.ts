import {
  HostChannelNames,
  MissingPluginException,
  PlatformException,
  type HostChannelRegistry,
} from './host_channel.ts';
import { installLyricsWindowHost } from './lyrics_window_host.tsx';
import { assetUrl } from '../../shared/media/asset_url.ts';

/**
 * The browser as the app's host: each channel's methods built on the Web API that does the same job.
 * A method whose API this browser lacks fails as a missing implementation, so its client answers the
 * neutral value. Secure screens have no browser counterpart and stay unregistered.
 */
export interface BrowserHostOptions {
  /** The element the player plays through (output device and volume). */
  audio?: HTMLAudioElement;
  /** Sets the player's volume, so its own state follows. */
  setVolume?: (volume: number) => Promise<void>;
  window?: Window;
}

type OutputPicker = MediaDevices & { selectAudioOutput?: () => Promise<MediaDeviceInfo> };

const missing = (what: string): never => {
  throw new MissingPluginException(`${what} is not available in this browser`);
};

/** Whether setting the element's volume takes effect; the element's volume is left as it was. */
function volumeIsSettable(audio: HTMLAudioElement): boolean {
  const before = audio.volume;
  try {
    audio.volume = before === 0.5 ? 0.25 : 0.5;
    return Math.abs(audio.volume - before) > 0.01;
  } catch {
    return false;
  } finally {
    audio.volume = before;
  }
}

export function installBrowserHost(
  registry: HostChannelRegistry,
  options: BrowserHostOptions = {},
): () => void {
  const view = options.window ?? window;
  const navigatorOf = view.navigator;
  const audio = options.audio;
  const removals: Array<() => void> = [];

  // Audio output: the chosen device's label; switching needs both the picker and setSinkId.
  let outputLabel = '';
  const devices = navigatorOf.mediaDevices as OutputPicker | undefined;
  const canSwitch = (): boolean =>
    audio !== undefined &&
    typeof audio.setSinkId === 'function' &&
    typeof devices?.selectAudioOutput === 'function';
  const currentOutput = () => ({
    name: outputLabel,
    kind: /耳机|headphone|headset|earphone|airpods|buds/i.test(outputLabel) ? 'headphones' : 'speaker',
    available: canSwitch(),
  });
  const outputListeners = new Set<(event: unknown) => void>();
  removals.push(
    registry.registerMethods(HostChannelNames.audioOutput, {
      current: () => currentOutput(),
      choose: async () => {
        if (!canSwitch()) return missing('selectAudioOutput');
        const device = await devices!.selectAudioOutput!();
        await audio!.setSinkId(device.deviceId);
        outputLabel = device.label;
        for (const listener of outputListeners) listener(currentOutput());
        return true;
      },
    }),
    registry.registerEvents(HostChannelNames.audioOutputEvents, (emit) => {
      const listener = (event: unknown): void => emit(event);
      outputListeners.add(listener);
      return () => outputListeners.delete(listener);
    }),
  );

  // Media volume: the player's own volume, where the browser lets a page set it (some phones keep
  // media volume to the hardware buttons and ignore the element's volume).
  if (audio && volumeIsSettable(audio)) {
    removals.push(
      registry.registerMethods(HostChannelNames.mediaVolume, {
        getVolume: () => audio.volume,
        setVolume: async (args) => {
          const value = (args as { value?: unknown } | undefined)?.value;
          if (typeof value !== 'number') throw new PlatformException('bad_args', 'value must be a number');
          if (options.setVolume) await options.setVolume(value);
          else audio.volume = Math.min(1, Math.max(0, value));
          return audio.volume;
        },
      }),
      registry.registerEvents(HostChannelNames.mediaVolumeEvents, (emit) => {
        const onChange = (): void => emit(audio.volume);
        audio.addEventListener('volumechange', onChange);
        return () => audio.removeEventListener('volumechange', onChange);
      }),
    );
  }

  // Haptics: vibration patterns by kind, scaled by strength.
  removals.push(
    registry.registerMethods(HostChannelNames.haptics, {
      emit: (args) => {
        if (typeof navigatorOf.vibrate !== 'function') return false;
        const { kind, strength } = (args ?? {}) as { kind?: string; strength?: number };
        const scale = [1, 1.6, 2.4][typeof strength === 'number' ? Math.min(2, Math.max(0, strength)) : 0]!;
        const base =
          kind === 'success'
            ? [12, 40, 12]
            : kind === 'warning'
              ? [24, 50, 24]
              : kind === 'selection'
                ? [6]
                : [12];
        return navigatorOf.vibrate(base.map((ms, index) => (index % 2 === 0 ? Math.round(ms * scale) : ms)));
      },
    }),
  );

  // Interface sound: our own short chime through Web Audio, decoded once.
  let chime: Promise<{ context: AudioContext; buffer: AudioBuffer }> | undefined;
  removals.push(
    registry.registerMethods(HostChannelNames.uiSound, {
      loginSuccess: async () => {
        const Context = (view as Window & { AudioContext?: typeof AudioContext }).AudioContext;
        if (!Context) return missing('AudioContext');
        chime ??= (async () => {
          const context = new Context();
          const response = await view.fetch(
            // The app's base, not the page's address: on "/music/…" a relative path would miss.
            new URL(assetUrl('assets/sounds/login_success.wav'), view.document.baseURI),
          );
          return { context, buffer: await context.decodeAudioData(await response.arrayBuffer()) };
        })();
        chime.catch(() => (chime = undefined));
        const { context, buffer } = await chime;
        if (context.state === 'suspended') await context.resume();
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.start();
        return null;
      },
    }),
  );

  // Notifications: the Notifications API; the permission prompt only where a user action asks.
  const NotificationApi = (view as Window & { Notification?: typeof Notification }).Notification;
  removals.push(
    registry.registerMethods(HostChannelNames.systemMedia, {
      showSocialNotification: (args) => {
        if (!NotificationApi) return missing('Notification');
        if (NotificationApi.permission !== 'granted') return false;
        const { id, title, body } = args as { id: number; title: string; body: string };
        new NotificationApi(title, { body, tag: `social-${id}` });
        return true;
      },
      requestNotificationPermission: async () => {
        if (!NotificationApi) return missing('Notification');
        if (NotificationApi.permission !== 'default') return null;
        // The browser shows its prompt only for a listener's action: without one at hand, the next
        // tap or key press asks.
        const activation = (navigatorOf as Navigator & { userActivation?: { isActive: boolean } })
          .userActivation;
        if (activation && !activation.isActive) {
          const ask = () => {
            view.removeEventListener('pointerup', ask, true);
            view.removeEventListener('keyup', ask, true);
            if (NotificationApi.permission === 'default') void NotificationApi.requestPermission();
          };
          view.addEventListener('pointerup', ask, true);
          view.addEventListener('keyup', ask, true);
          return null;
        }
        await NotificationApi.requestPermission();
        return null;
      },
      notificationPermissionGranted: () => {
        if (!NotificationApi) return missing('Notification');
        return NotificationApi.permission === 'granted';
      },
      bringAppToFront: () => {
        view.focus();
        return null;
      },
    }),
  );

  // Sharing: the Web Share API.
  removals.push(
    registry.registerMethods(HostChannelNames.share, {
      shareText: async (args) => {
        if (typeof navigatorOf.share !== 'function') return missing('navigator.share');
        const { text, title } = args as { text: string; title: string };
        await navigatorOf.share({ text, title });
        return null;
      },
    }),
  );

  // Saving an image: a download under the given file name.
  removals.push(
    registry.registerMethods(HostChannelNames.mediaLibrary, {
      saveImage: (args) => {
        const { bytes, mimeType, fileName } = args as {
          bytes: Uint8Array;
          mimeType: string;
          fileName: string;
        };
        const blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
        const link = view.document.createElement('a');
        link.href = blobUrl;
        link.download = fileName;
        link.rel = 'noopener';
        view.document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(blobUrl), 30_000);
        return fileName;
      },
    }),
  );

  removals.push(installLyricsWindowHost(registry, view));

  return () => {
    for (const remove of removals.reverse()) remove();
  };
}
