import type { ApiClient } from '../api/api-client.js';
import type { AppDatabase } from '../db/app-database.js';
import type { JsonObject } from '../util/json.js';
import type { ChatCipher } from './chat-ports.js';
import { ChatWatchers } from './chat-watchers.js';
import { Communities } from './communities.js';
import { ConversationSettings } from './conversation-settings.js';
import { upkeepCipherOf } from './group-key-upkeep.js';
import { Groups } from './groups.js';
import type { ChatNeighbours } from './incoming-port.js';
import { Members } from './members.js';

/** What the membership side takes from the chat repository. */
export interface ChatMembershipHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly myId: string;
  sessionToken(): Promise<string>;
  /** The wired encryption service, or null. */
  cipher(): ChatCipher | null;
  refreshConversations(): Promise<void>;
  /** Fetches the list for conversations not held yet (each asked for once), waiting a moment at most. */
  learnConversations(conversationIds: readonly string[]): Promise<void>;
  applyConversationJson(record: JsonObject): Promise<void>;
  /** After new key copies: tries the sealed rows again (of one conversation, or of all with null). */
  reopenSealed(conversationId: string | null): Promise<void>;
  /** Forgets an earlier not-found answer for a media id. */
  reconsiderMedia(mediaId: string): void;
}

/**
 * The members, groups, communities, conversation settings and their watchers, made together over one
 * host; `neighbours` is what catch-up, history and conversation records take from them.
 */
export class ChatMembership {
  readonly members: Members;
  readonly watchers: ChatWatchers;
  readonly groups: Groups;
  readonly communities: Communities;
  readonly settings: ConversationSettings;
  readonly neighbours: ChatNeighbours;

  constructor(host: ChatMembershipHost) {
    const { db, api, myId } = host;
    const sessionToken = () => host.sessionToken();
    const cipher = () => upkeepCipherOf(host.cipher());
    this.watchers = new ChatWatchers(db, cipher);
    this.members = new Members({
      db,
      api,
      myId,
      sessionToken,
      cipher,
      watchMembers: (id) => this.watchers.watchMembers(id),
      refreshConversations: () => host.refreshConversations(),
      learnConversations: (ids) => host.learnConversations(ids),
      reopenSealed: (id) => host.reopenSealed(id),
    });
    const applyConversationJson = (record: JsonObject) => host.applyConversationJson(record);
    this.groups = new Groups({ db, api, myId, sessionToken, applyConversationJson, members: this.members });
    this.communities = new Communities({
      db,
      api,
      sessionToken,
      reconsiderMedia: (id) => host.reconsiderMedia(id),
    });
    this.settings = new ConversationSettings({ db, api, sessionToken, applyConversationJson });
    const members = this.members;
    const communities = this.communities;
    this.neighbours = {
      applyCommunity: (ex, data) => communities.applyCommunityOn(ex, data),
      applyMembershipEvent: (ex, event, data) => members.applyMembershipEvent(ex, event, data),
      refreshCommunities: () => communities.refreshCommunities(),
      repairMissingCommunities: () => communities.repairMissingCommunities(),
      fetchMembers: async (id) => void (await members.fetchMembers(id)),
      maintainGroupKeys: () => members.maintainGroupKeys(),
    };
  }
}
