import type {
  JsonObject,
  SocialConnectionKind,
  SocialConversation,
  SocialMessage,
  SocialMessageKind,
  SocialSummary,
  SocialUpload,
  SocialUser,
} from '../domain/social_models.ts';

/** Turns a stored media reference into an address that can be fetched; never fails. */
export interface SocialMediaUrlResolver {
  resolveMediaUrl(address: string, options?: { forceRefresh?: boolean }): Promise<string | null>;
}

/** The shared listening operations; sessions travel as their JSON objects, read by their own model. */
export interface ListenTogetherRepository {
  getListenTogetherSession(): Promise<JsonObject | null>;
  respondToListenTogetherInvite(invitationId: string, accept: boolean): Promise<JsonObject>;
  /** `playback` holds "queue", "playing" and "position_ms". */
  updateListenTogetherPlayback(playback: JsonObject, baseRevision: number): Promise<JsonObject>;
}

export interface SendMessageOptions {
  thumbnailUrl?: string | null;
  mediaUrl?: string | null;
  /** The message a quote replies to, so that recalling it reaches the quote too. */
  quoteMessageId?: string | null;
}

/** Every social operation; each fails with `SocialRequestException` for expected failures. */
export interface SocialRepository extends ListenTogetherRepository, SocialMediaUrlResolver {
  searchUsers(query: string): Promise<SocialUser[]>;
  getUser(uid: string): Promise<SocialUser>;
  listConnections(kind: SocialConnectionKind): Promise<SocialUser[]>;
  setFollowing(uid: string, following: boolean): Promise<SocialUser>;
  removeFollower(uid: string): Promise<void>;
  setBlocked(uid: string, blocked: boolean): Promise<void>;
  setRemark(uid: string, remark: string): Promise<SocialUser>;
  updateProfileDetails(age: number | null, zodiac: string): Promise<SocialUser>;
  summary(): Promise<SocialSummary>;
  listConversations(): Promise<SocialConversation[]>;
  listMessages(peerUid: string): Promise<SocialMessage[]>;
  sendMessage(
    peerUid: string,
    kind: SocialMessageKind,
    text: string,
    options?: SendMessageOptions,
  ): Promise<SocialMessage>;
  recallMessage(peerUid: string, messageId: string): Promise<SocialMessage>;
  deleteMessage(peerUid: string, messageId: string): Promise<void>;
  markRead(peerUid: string): Promise<void>;
  uploadMedia(kind: SocialMessageKind, localPath: string): Promise<SocialUpload>;
}
