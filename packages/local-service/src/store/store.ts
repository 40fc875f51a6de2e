import Database from 'better-sqlite3';
import { AccountStore, upgradeInviteSchema } from './accounts.js';
import { AdminStore, adminTables } from './admin.js';
import { CallStore, callTables } from './calls.js';
import { CatalogueStore, catalogueTables } from './catalogues.js';
import { ClosureStore, closureTables } from './closures.js';
import { channelSchema, upgradeChannelSchema } from './channel-schema.js';
import { ChannelStore } from './channels.js';
import { CommunityStore, communitySchema } from './communities.js';
import { ContactStore } from './contacts.js';
import { EmailChangeStore, emailChangeSchema } from './email-changes.js';
import { ConversationStore } from './conversations.js';
import { GameStore, gameTables } from './games.js';
import { InviteCreditStore, inviteCreditTables } from './invite-credits.js';
import { KeyStore } from './keys.js';
import { KeptEventStore, keptEventSchema } from './kept-events.js';
import { MediaStore } from './media.js';
import { MessageStore } from './messages.js';
import { ModerationStore, moderationTables } from './moderation.js';
import { OperatorStore, operatorTables } from './operators.js';
import { PhoneStore, phoneTables } from './phones.js';
import { ReportStore, reportTables, upgradeReportSchema } from './reports.js';
import { ReservedNameStore, reservedNameTables } from './reserved-names.js';
import { schema } from './schema.js';

/** How many compiled statements a store keeps; the stores' own texts are far fewer. */
const keptStatements = 512;

/**
 * Makes `db.prepare` hand back the statement compiled earlier for the same text. The stores prepare
 * their statements at each call, and compiling them again took the most time of a message's store and
 * acknowledge. None of them changes a statement's mode (`pluck`, `raw`, `expand`) or iterates one, so a
 * statement is free again as soon as its call returns. Texts made up at run time cannot grow the cache
 * without bound: past the limit the oldest statement goes.
 */
function keepStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = compile(source);
      if (kept.size >= keptStatements) kept.delete(kept.keys().next().value!);
      kept.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/** The stand-in's state in one SQLite file (or in memory), with one reader and writer per area. */
export class Store {
  readonly db: Database.Database;
  readonly accounts: AccountStore;
  readonly keys: KeyStore;
  readonly conversations: ConversationStore;
  readonly messages: MessageStore;
  readonly contacts: ContactStore;
  readonly media: MediaStore;
  readonly emailChanges: EmailChangeStore;
  readonly communities: CommunityStore;
  readonly channels: ChannelStore;
  readonly keptEvents: KeptEventStore;
  readonly phones: PhoneStore;
  readonly reports: ReportStore;
  readonly games: GameStore;
  readonly calls: CallStore;
  readonly operators: OperatorStore;
  readonly moderation: ModerationStore;
  readonly inviteCredits: InviteCreditStore;
  readonly reservedNames: ReservedNameStore;
  readonly catalogues: CatalogueStore;
  readonly admin: AdminStore;
  readonly closures: ClosureStore;

  /** `file` null keeps everything in memory. */
  constructor(file: string | null) {
    this.db = new Database(file ?? ':memory:');
    keepStatements(this.db);
    if (file !== null) this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
    this.db.exec(emailChangeSchema);
    this.db.exec(communitySchema);
    this.db.exec(channelSchema);
    upgradeChannelSchema(this.db);
    upgradeInviteSchema(this.db);
    this.db.exec(keptEventSchema);
    for (const tables of [phoneTables, reportTables, gameTables, callTables, operatorTables])
      this.db.exec(tables);
    upgradeReportSchema(this.db);
    for (const tables of [moderationTables, inviteCreditTables, reservedNameTables, catalogueTables])
      this.db.exec(tables);
    this.db.exec(adminTables);
    this.db.exec(closureTables);
    this.accounts = new AccountStore(this.db);
    this.keys = new KeyStore(this.db);
    this.conversations = new ConversationStore(this.db);
    this.messages = new MessageStore(this.db);
    this.contacts = new ContactStore(this.db);
    this.media = new MediaStore(this.db);
    this.emailChanges = new EmailChangeStore(this.db);
    this.communities = new CommunityStore(this.db);
    this.channels = new ChannelStore(this.db);
    this.keptEvents = new KeptEventStore(this.db);
    this.phones = new PhoneStore(this.db);
    this.reports = new ReportStore(this.db);
    this.games = new GameStore(this.db);
    this.calls = new CallStore(this.db);
    this.operators = new OperatorStore(this.db);
    this.moderation = new ModerationStore(this.db);
    this.inviteCredits = new InviteCreditStore(this.db);
    this.reservedNames = new ReservedNameStore(this.db);
    this.catalogues = new CatalogueStore(this.db);
    this.admin = new AdminStore(this.db);
    this.closures = new ClosureStore(this.db);
  }

  /**
   * Whether a name is held as a username (by anyone but `exceptAccountId`), as a channel name, or is
   * reserved, or is a former username its owner may still take back until `now`; a person's own
   * current or held name is never taken against them.
   */
  nameTaken(name: string, exceptAccountId: string | null = null, now: number = Date.now()): boolean {
    const holder = this.accounts.byUsername(name) ?? this.accounts.holderOf(name, now);
    if (holder !== null) return holder.id !== exceptAccountId;
    return this.channels.byName(name) !== null || this.reservedNames.reserves(name);
  }

  /** Runs `work` in one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
