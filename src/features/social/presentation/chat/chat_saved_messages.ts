import { provider } from '../../../../core/di/index.ts';
import type { SocialMessage } from '../../domain/social_models.ts';

/** A device-only copy of one saved message; the saved-message pages own its shape. */
export interface SavedMessageSnapshot {
  readonly id: string;
}

/** Where the chat page keeps the account's saved messages. */
export interface ChatSavedMessageStore {
  readIds(uid: string): Promise<readonly string[]>;
  readSnapshots(uid: string): Promise<readonly SavedMessageSnapshot[]>;
  writeIds(uid: string, ids: readonly string[]): Promise<void>;
  writeSnapshots(uid: string, snapshots: readonly SavedMessageSnapshot[]): Promise<void>;
  snapshotOf(message: SocialMessage, authorName: string, conversationUid: string): SavedMessageSnapshot;
}

/** The saved-message store, or null while saving is not available (the action then says so). */
export const chatSavedMessageStoreProvider = provider<ChatSavedMessageStore | null>(() => null, {
  name: 'chatSavedMessageStoreProvider',
});
