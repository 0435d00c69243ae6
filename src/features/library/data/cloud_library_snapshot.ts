export { CloudLibrarySnapshot, parseIsoDateTime } from '../../../core/sync/cloud_library_snapshot.ts';
