import { createRoot, type Root } from 'react-dom/client';
import { callAppMethod } from './app_method_handlers.ts';
import { HostChannelNames, MissingPluginException, type HostChannelRegistry } from './host_channel.ts';
import type { LyricsWindowContent, LyricsWindowView } from './lyrics_window_view.tsx';

interface DocumentPictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
  readonly window: Window | null;
}

const windowSize = { width: 560, height: 168 };

function copyStyles(from: Document, to: Document): void {
  for (const node of from.querySelectorAll('link[rel="stylesheet"], style')) {
    to.head.append(node.cloneNode(true));
  }
  // Theme variables and the colour scheme live on the root element.
  const root = from.documentElement;
  for (const name of root.getAttributeNames()) {
    to.documentElement.setAttribute(name, root.getAttribute(name) ?? '');
  }
}

/**
 * The floating lyrics window of the browser: a Document Picture-in-Picture window, opened from a
 * listener's tap (the API insists). The window's controls are our own elements in that window, and an
 * action is taken only from a real input event inside the window the app opened.
 */
export function installLyricsWindowHost(registry: HostChannelRegistry, view: Window = window): () => void {
  const api = (view as Window & { documentPictureInPicture?: DocumentPictureInPicture })
    .documentPictureInPicture;
  let opened: Window | undefined;
  let root: Root | undefined;
  let content: LyricsWindowContent | undefined;
  // The window's view loads with the window: most runs never open it.
  let View: typeof LyricsWindowView | undefined;
  let closingByApp = false;

  const send = (message: Record<string, unknown>): void => {
    void callAppMethod(registry, HostChannelNames.lyricsOverlay, 'overlayAction', message).catch(
      () => undefined,
    );
  };
  const fromOpenedWindow = (source: Window | null | undefined, message: Record<string, unknown>): void => {
    if (!opened || source !== opened) return;
    send(message);
  };
  const render = (): void => {
    if (!root || !content || !View) return;
    root.render(<View content={content} onAction={fromOpenedWindow} />);
  };
  const need = (): DocumentPictureInPicture => {
    if (!api) throw new MissingPluginException('documentPictureInPicture is not available in this browser');
    return api;
  };

  const remove = registry.registerMethods(HostChannelNames.lyricsOverlay, {
    canDrawOverlays: () => (need(), true),
    requestPermission: () => (need(), null),
    requestPermissionFromNotification: () => false,
    show: async (args) => {
      content = args as LyricsWindowContent;
      if (!opened) {
        const api = need();
        View ??= (await import('./lyrics_window_view.tsx')).LyricsWindowView;
        const pip = await api.requestWindow(windowSize);
        copyStyles(view.document, pip.document);
        pip.document.title = '桌面歌词';
        pip.document.body.style.margin = '0';
        const mount = pip.document.createElement('div');
        mount.className = 'lyrics-window-root';
        pip.document.body.append(mount);
        opened = pip;
        root = createRoot(mount);
        pip.addEventListener('pagehide', () => {
          root?.unmount();
          root = undefined;
          opened = undefined;
          if (!closingByApp) send({ action: 'close' });
          closingByApp = false;
        });
      }
      render();
      return true;
    },
    update: (args) => {
      content = args as LyricsWindowContent;
      render();
      return null;
    },
    hide: () => {
      if (opened) {
        closingByApp = true;
        opened.close();
      }
      return null;
    },
  });
  return () => {
    remove();
    opened?.close();
  };
}
