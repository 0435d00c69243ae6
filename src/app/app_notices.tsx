import { useEffect, useState } from 'react';
import { audioHandlerProvider, playRefusedProvider } from '../core/audio/providers.ts';
import { appDatabaseProvider } from '../core/database/providers.ts';
import { AsyncValue, useContainer, useListen, useWatch } from '../core/di/index.ts';
import { libraryNoticeProvider } from '../features/library/providers.ts';
import { showMusicNotice } from '../shared/widgets/glass/index.ts';

/**
 * The app-wide notices: a library kept in memory only, and a start the browser refused until the
 * listener touches the page (the tap on it is the gesture that lets playback start).
 */
export function AppNotices() {
  const container = useContainer();
  const refused = AsyncValue.valueOrUndefined(useWatch(playRefusedProvider)) === true;
  const [memoryOnly, setMemoryOnly] = useState(false);
  // The app may show before the library's file is open: whether it is kept on the device is known then.
  useEffect(() => {
    const database = container.read(appDatabaseProvider);
    let live = true;
    database.ensureOpen().then(
      () => {
        if (live && !database.persistent) setMemoryOnly(true);
      },
      () => undefined, // the bootstrap reports a failed open
    );
    return () => {
      live = false;
    };
  }, [container]);
  if (!refused && !memoryOnly) return null;
  return (
    <div className="app-notices">
      {memoryOnly && (
        <div className="app-notice" role="status">
          <span>此浏览器无法在本机保存曲库：本次访问的收藏、歌单和播放记录在关闭页面后不会保留。</span>
          <button type="button" onClick={() => setMemoryOnly(false)}>
            知道了
          </button>
        </div>
      )}
      {refused && (
        <button
          type="button"
          className="app-notice"
          onClick={() =>
            void container
              .read(audioHandlerProvider)
              .play()
              .catch(() => undefined)
          }
        >
          浏览器需要你点一下才能播放：轻触此处开始播放
        </button>
      )}
    </div>
  );
}

/** What the library's sync has to tell the listener (a cover that stayed on the device), as a notice. */
export function LibraryNotices() {
  useListen(libraryNoticeProvider, (_previous, next) => {
    if (next.status !== 'data') return;
    showMusicNotice(null, {
      icon: 'warning_amber_rounded',
      title: '歌单封面未同步到云端',
      message: next.value.message,
    });
  });
  return null;
}
