import { OpfsUpdateFolder } from './opfs_update_folder.ts';
import { MemoryUpdateFolder, type UpdateFolder } from './update_files.ts';

let pageUpdateFolder: UpdateFolder | undefined;

/** The page's one update folder, shared by the repository and the browser host's installer hand-off. */
export function defaultUpdateFolder(): UpdateFolder {
  pageUpdateFolder ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsUpdateFolder()
      : new MemoryUpdateFolder();
  return pageUpdateFolder;
}
