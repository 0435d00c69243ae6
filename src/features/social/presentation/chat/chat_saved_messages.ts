import { provider } from '../../../../core/di/index.ts';
import {
  readSavedChatMessageIds,
  readSavedChatMessages,
  SavedChatMessage,
  writeSavedChatMessageIds,
  writeSavedChatMessages,
} from '../../data/saved_chat_messages.ts';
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

/** The account's saved messages on this device, as the saved-message pages read them. */
export const deviceSavedMessageStore: ChatSavedMessageStore = {
  readIds: async (uid) => [...(await readSavedChatMessageIds(uid))],
  readSnapshots: (uid) => readSavedChatMessages(uid),
  writeIds: (uid, ids) => writeSavedChatMessageIds(uid, ids),
  writeSnapshots: (uid, snapshots) =>
    writeSavedChatMessages(
      uid,
      snapshots.filter((snapshot): snapshot is SavedChatMessage => snapshot instanceof SavedChatMessage),
    ),
  snapshotOf: (message, authorName, conversationUid) =>
    SavedChatMessage.fromMessage(message, authorName, conversationUid),
};

/** The saved-message store, or null where saving is not available (the action then says so). */
export const chatSavedMessageStoreProvider = provider<ChatSavedMessageStore | null>(
  () => deviceSavedMessageStore,
  { name: 'chatSavedMessageStoreProvider' },
);
