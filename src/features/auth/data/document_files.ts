// The account's documents directory (avatar cache, managed images) is the app's one file store.
export {
  FilePathError as DocumentPathError,
  MemoryFileStore as MemoryDocumentFiles,
  OpfsFileStore as OpfsDocumentFiles,
  defaultFileStore as defaultDocumentFiles,
  filePathSegments as pathSegments,
  type FileStore as DocumentFiles,
} from '../../../core/files/file_store.ts';
