import { useCallback, useEffect, useState } from 'react';
import { useWatch } from '../../../../core/di/index.ts';
import { currentUserProvider } from '../../../auth/providers.ts';
import { readSavedChatMessages, type SavedChatMessage } from '../../data/saved_chat_messages.ts';

/** The current account's snapshots, read anew for each account and after `reload`; null while reading. */
export function useSavedMessages(): {
  uid: string;
  snapshots: SavedChatMessage[] | null;
  reload: () => void;
} {
  const uid = useWatch(currentUserProvider)?.uid.trim() ?? '';
  const [version, setVersion] = useState(0);
  const [state, setState] = useState<{ key: string; snapshots: SavedChatMessage[] } | null>(null);
  const key = `${uid}#${version}`;
  useEffect(() => {
    let live = true;
    void readSavedChatMessages(uid)
      .catch(() => [])
      .then((snapshots) => {
        if (live) setState({ key, snapshots });
      });
    return () => {
      live = false;
    };
  }, [uid, key]);
  const reload = useCallback(() => setVersion((value) => value + 1), []);
  // The last read stays shown while a reload runs; another account's never does.
  const snapshots = state !== null && state.key.startsWith(`${uid}#`) ? state.snapshots : null;
  return { uid, snapshots, reload };
}
