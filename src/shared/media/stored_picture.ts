/*
 * Reads a stored picture in an effect and turns it into an object address, which the effect's
 * cleanup revokes.
 */
import { useEffect, useState } from 'react';
import type { FileStore } from '../../core/files/file_store.ts';

export type StoredPicture = { status: 'loading' } | { status: 'shown'; url: string } | { status: 'failed' };

/** A picture the app keeps in its file store, as an address the page can show; revoked when done. */
export function useStoredPicture(path: string | null, source: Pick<FileStore, 'read'>): StoredPicture {
  const [picture, setPicture] = useState<{ path: string | null; picture: StoredPicture }>({
    path: null,
    picture: { status: 'failed' },
  });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    void source.read(path).then(
      (blob) => {
        // A read that ends after cleanup must not create an address, because nothing would revoke
        // it.
        if (!live) return;
        if (blob === null || blob.size === 0) {
          setPicture({ path, picture: { status: 'failed' } });
          return;
        }
        url = URL.createObjectURL(blob);
        setPicture({ path, picture: { status: 'shown', url } });
      },
      () => live && setPicture({ path, picture: { status: 'failed' } }),
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path, source]);
  if (path === null) return { status: 'failed' };
  // After a path change the state still holds the previous path's result, whose address cleanup
  // revokes, so it is withheld until the new read answers.
  return picture.path === path ? picture.picture : { status: 'loading' };
}
